import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';

// A real SMTP server on the loopback address that keeps each message as it arrived, raw, with its
// envelope; a test may refuse or hold any DATA it receives.

export interface ReceivedMail {
  raw: string;
  mailFrom: string;
  rcptTo: string[];
  user: string | undefined;
  secure: boolean;
}

export interface LocalSmtp {
  port: number;
  received: ReceivedMail[];
  /** DATA transactions the server saw, accepted or not. */
  attempts: number;
  close(): Promise<void>;
}

export type DataReply = (attempt: number) => { code: number; message: string } | 'hang' | undefined;

export const replyError = (code: number, message: string) =>
  Object.assign(new Error(message), { responseCode: code });

export async function startSmtp(options: SMTPServerOptions = {}, dataReply: DataReply = () => undefined) {
  const state: LocalSmtp = { port: 0, received: [], attempts: 0, close: () => Promise.resolve() };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    closeTimeout: 1_000,
    ...options,
    onData(stream, session: SMTPServerSession, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        state.attempts += 1;
        const reply = dataReply(state.attempts);
        if (reply === 'hang') return;
        if (reply) return callback(replyError(reply.code, reply.message));
        state.received.push({
          raw: Buffer.concat(chunks).toString('latin1'),
          mailFrom: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          rcptTo: session.envelope.rcptTo.map((r) => r.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          secure: session.secure,
        });
        callback();
      });
    },
  });
  // A client that gives up mid-handshake is reported here; the outcome is what the tests check.
  server.on('error', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.port = (server.server.address() as AddressInfo).port;
  state.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return state;
}
