// The browser tests' mail server: the backend sends its e-mails here over SMTP, as it would to the
// business's mail provider, and the tests read what arrived over HTTP (GET /mails?to=address).
import http from 'node:http';
import { SMTPServer } from 'smtp-server';
import { readMail } from '../server/test/mail_reading';

/**
 * `to` holds the SMTP envelope's recipients in lower case, not the To header. `from` and `subject`
 * come from the headers and may be undefined.
 */
export interface CaughtMail {
  to: string[];
  from: string | undefined;
  subject: string | undefined;
  text: string;
}

const smtpPort = Number(process.env.E2E_SMTP_PORT ?? 8093);
/**
 * Without its own setting the HTTP port is one above the SMTP port: 8094 by default, 9001 if
 * E2E_SMTP_PORT is 9000.
 */
const httpPort = Number(process.env.E2E_MAIL_PORT ?? smtpPort + 1);
const caught: CaughtMail[] = [];

const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, session, callback) {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      // Latin-1 turns each byte into one character, so the raw message reaches readMail with no
      // byte lost, even where a chunk ended inside a multi-byte character.
      const mail = readMail(Buffer.concat(chunks).toString('latin1'));
      caught.push({
        to: session.envelope.rcptTo.map((recipient) => recipient.address.toLowerCase()),
        from: mail.header('from'),
        subject: mail.header('subject'),
        text: mail.text,
      });
      // The sender gets its answer after this call, so an accepted mail can already be read over
      // HTTP.
      callback();
    });
  },
});
smtp.on('error', () => undefined);
smtp.listen(smtpPort, '127.0.0.1');

http
  .createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/mails') {
      response.writeHead(404).end();
      return;
    }
    const to = url.searchParams.get('to')?.toLowerCase();
    // A missing or empty `to` returns all mails.
    const mails = caught.filter((mail) => !to || mail.to.includes(to));
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(mails));
  })
  .listen(httpPort, '127.0.0.1');

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(0));
