import type { ConnectionOptions } from 'node:tls';
import nodemailer from 'nodemailer';
import type SMTPConnection from 'nodemailer/lib/smtp-connection';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { DeliveryResult, MailEnvelope, MailTransport } from './transport';

// E-mail leaves through the business's mail server (its provider's relay) over SMTP: `smtp://`
// upgrades with STARTTLS when the server offers it, `smtps://` speaks TLS from the first byte.

export interface SmtpTransportOptions {
  /** `SMTP_URL`: `smtp://user:password@host:587` or `smtps://user:password@host:465`. */
  url: string;
  /** `MAIL_FROM`: the sender, e.g. `Pelmora <comenzi@pelmora.ro>`. */
  from: string;
  /** Merged into the TLS options, e.g. `{ ca }` to trust the certificate of a private relay. */
  tls?: ConnectionOptions;
  /** Connecting, the TLS handshake and the greeting together (default 30 s). */
  connectTimeoutMs?: number;
  /** Silence while waiting for any reply (default 60 s); a hung server costs at most this. */
  replyTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 30_000;
const REPLY_TIMEOUT_MS = 60_000;
const REASON_LENGTH = 200;

// The few settings the address may carry after `?`. Nodemailer's own URL form would take any of its
// options there, `debug` and `logger` among them, which write the conversation (message text and
// all) to the console; an unknown name is refused at start rather than quietly ignored.
const QUERY_OPTIONS = {
  requireTLS: 'boolean',
  name: 'string',
  authMethod: 'string',
  'tls.rejectUnauthorized': 'boolean',
  'tls.servername': 'string',
} as const;

type QueryOption = keyof typeof QUERY_OPTIONS;
const isQueryOption = (key: string): key is QueryOption => Object.hasOwn(QUERY_OPTIONS, key);

/** The connection settings an address names, without the password in any error. */
export function parseSmtpUrl(url: string): SMTPTransport.Options & { tls: ConnectionOptions } {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('SMTP_URL is an address such as smtp://user:password@mail.example.ro:587.');
  }
  if (parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') {
    throw new Error('SMTP_URL starts with smtp:// (STARTTLS) or smtps:// (TLS from the start).');
  }
  if (!parsed.hostname) throw new Error('SMTP_URL names no mail server.');

  const options: SMTPTransport.Options & { tls: ConnectionOptions } = {
    host: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
    secure: parsed.protocol === 'smtps:',
    tls: {},
  };
  if (parsed.port) options.port = Number(parsed.port);
  if (parsed.username || parsed.password) {
    options.auth = { user: decodeURIComponent(parsed.username), pass: decodeURIComponent(parsed.password) };
  }

  for (const [key, raw] of parsed.searchParams) {
    if (!isQueryOption(key)) {
      throw new Error(
        `SMTP_URL: unknown setting "${key}"; known are ${Object.keys(QUERY_OPTIONS).join(', ')}.`,
      );
    }
    let value: string | boolean = raw;
    if (QUERY_OPTIONS[key] === 'boolean') {
      if (raw !== 'true' && raw !== 'false') throw new Error(`SMTP_URL: ${key} is true or false.`);
      value = raw === 'true';
    }
    switch (key) {
      case 'requireTLS':
        options.requireTLS = value as boolean;
        break;
      case 'name':
        options.name = value as string;
        break;
      case 'authMethod':
        options.authMethod = value as string;
        break;
      case 'tls.rejectUnauthorized':
        options.tls.rejectUnauthorized = value as boolean;
        break;
      case 'tls.servername':
        options.tls.servername = value as string;
        break;
    }
  }
  return options;
}

export function smtpTransport(settings: SmtpTransportOptions): MailTransport {
  const connection = parseSmtpUrl(settings.url);
  const connectTimeout = settings.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const secrets = secretsOf(connection.auth);

  // One connection per message, not a pool: nodemailer's pool sends a message again by itself when
  // its connection drops, even after the server may have taken it. Retrying is the outbox's call,
  // made once per failed attempt, and the worker sends few messages at a time.
  const transporter = nodemailer.createTransport({
    ...connection,
    tls: { ...connection.tls, ...settings.tls },
    connectionTimeout: connectTimeout,
    greetingTimeout: connectTimeout,
    dnsTimeout: connectTimeout,
    socketTimeout: settings.replyTimeoutMs ?? REPLY_TIMEOUT_MS,
    logger: false,
    debug: false,
    disableFileAccess: true,
    disableUrlAccess: true,
  });

  const inFlight = new Set<Promise<unknown>>();
  let closed = false;

  return {
    async send(mail: MailEnvelope): Promise<DeliveryResult> {
      if (closed) return { outcome: 'retry', reason: 'the mail transport is closed' };
      const sending = transporter.sendMail({
        from: settings.from,
        to: mail.to,
        ...(mail.replyTo ? { replyTo: mail.replyTo } : {}),
        subject: mail.subject,
        text: mail.text,
      });
      inFlight.add(sending);
      try {
        await sending;
        return { outcome: 'sent' };
      } catch (error) {
        return outcomeOf(error as SMTPConnection.SMTPError, secrets);
      } finally {
        inFlight.delete(sending);
      }
    },
    /** Refuses new messages and lets those on the wire finish (each bounded by the time-outs). */
    async close(): Promise<void> {
      closed = true;
      await Promise.allSettled([...inFlight]);
      transporter.close();
    },
  };
}

// Nodemailer's names for errors about this message rather than the session: the server refused its
// sender, recipient or text, or nodemailer found the address or the text unusable before sending.
const ABOUT_THE_MESSAGE = new Set(['EENVELOPE', 'EMESSAGE', 'EREQUIRETLS']);

// 530 answers MAIL FROM when the relay wants a login the settings do not give: not this message's fault.
const AUTHENTICATION_REQUIRED = 530;

function outcomeOf(error: SMTPConnection.SMTPError, secrets: string[]): DeliveryResult {
  const kind = error.code ?? 'error';
  const code = error.responseCode;
  if (code === undefined || code < 400 || code > 599) {
    const reason = clean(`${kind}: ${describe(error)}`, secrets);
    return ABOUT_THE_MESSAGE.has(kind) ? { outcome: 'failed', reason } : { outcome: 'retry', reason };
  }
  const step = error.command ? ` after ${error.command.split(' ')[0]}` : '';
  const reason = clean(`SMTP ${code}${step}: ${replyText(error.response ?? '')}`, secrets);
  // Only a 5xx to this message's MAIL FROM, RCPT TO or DATA is final. A 4xx, or a 5xx to the
  // greeting, the login or STARTTLS, says the relay or our settings are wrong for now: the mail
  // waits for them to be put right instead of being given up with every other one.
  const final = code >= 500 && ABOUT_THE_MESSAGE.has(kind) && code !== AUTHENTICATION_REQUIRED;
  return final ? { outcome: 'failed', reason } : { outcome: 'retry', reason };
}

/** The server's words after the reply code, on one line. */
const replyText = (response: string): string =>
  response
    .split(/\r?\n/)
    .map((line) => line.replace(/^\d{3}[ -]?/, '').trim())
    .filter(Boolean)
    .join(' ');

function describe(error: SMTPConnection.SMTPError): string {
  if (error.code === 'ETIMEDOUT') return 'the mail server did not answer in time';
  // Nodemailer appends the server's last words to its own message; they are kept, cleaned below.
  return error.message || 'no reply from the mail server';
}

/** Control characters out, credentials masked, short enough for a log line or a column. */
function clean(text: string, secrets: string[]): string {
  let result = text.replace(/[\p{Cc}\p{Cf}]+/gu, ' ').trim();
  for (const secret of secrets) result = result.split(secret).join('***');
  return result.length > REASON_LENGTH ? `${result.slice(0, REASON_LENGTH - 1)}…` : result;
}

function secretsOf(auth: SMTPTransport.Options['auth']): string[] {
  const pass = auth && 'pass' in auth ? auth.pass : undefined;
  if (!pass) return [];
  // The password as written, and as AUTH PLAIN and LOGIN put it on the wire.
  const user = auth && 'user' in auth ? (auth.user ?? '') : '';
  return [
    pass,
    encodeURIComponent(pass),
    Buffer.from(pass).toString('base64'),
    Buffer.from(`\0${user}\0${pass}`).toString('base64'),
  ].sort((a, b) => b.length - a.length);
}
