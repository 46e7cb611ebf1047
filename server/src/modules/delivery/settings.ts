import type { ServerMode } from '../../context';
import { webPushHosts } from './web_push';

// Which transports a deployment configures, read from the environment and checked at start-up,
// so that a wrong setting stops the server with a clear line instead of failing at the first mail.

export interface MailSettings {
  /** smtp:// (STARTTLS when offered) or smtps:// with the host, the port and the credentials. */
  smtpUrl: string;
  /** The sender, as an address or "Name <address>". */
  from: string;
}

export interface FcmSettings {
  /** The service account's JSON key file. */
  credentialsFile: string;
  /** Another address of the FCM API (a stand-in), or null for Google's own. */
  apiBase: string | null;
}

export interface WebPushSettings {
  /** The VAPID key pair, base64url: a P-256 public point (65 bytes) and its private key (32 bytes). */
  publicKey: string;
  privateKey: string;
  /** A mailto: or https: address the push services may contact. */
  subject: string;
  /** Push service hosts a subscription's endpoint may name (suffixes), or null for the transport's own list. */
  allowedHosts: string[] | null;
}

export interface DeliverySettings {
  mail: MailSettings | null;
  fcm: FcmSettings | null;
  webPush: WebPushSettings | null;
  /** PUSH_DISABLED=true: no push leaves the server, by choice. */
  pushDisabled: boolean;
}

const set = (env: NodeJS.ProcessEnv, name: string): string | undefined => {
  const value = env[name]?.trim();
  return value ? value : undefined;
};

const ADDRESS = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function parsedUrl(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

const decodedLength = (value: string): number =>
  BASE64URL.test(value) ? Buffer.from(value, 'base64url').length : -1;

function mailSettings(env: NodeJS.ProcessEnv): MailSettings | null {
  const smtpUrl = set(env, 'SMTP_URL');
  const from = set(env, 'MAIL_FROM');
  if (!smtpUrl) {
    if (from) throw new Error('MAIL_FROM is set without SMTP_URL: set both, or neither.');
    return null;
  }
  const url = parsedUrl(smtpUrl);
  if (!url || !/^smtps?:$/.test(url.protocol) || !url.hostname) {
    throw new Error(
      'SMTP_URL is an address such as smtps://user:password@smtp.example.ro:465 (smtp:// or smtps://).',
    );
  }
  if (!from)
    throw new Error('MAIL_FROM must name the sender of the mails, e.g. "PELMORA <comenzi@pelmora.ro>".');
  const address = /^[^<>]*<([^<>]+)>$/.exec(from)?.[1] ?? from;
  if (!ADDRESS.test(address.trim()) || /[\r\n]/.test(from)) {
    throw new Error(
      `MAIL_FROM: "${from}" is no address such as comenzi@pelmora.ro or "PELMORA <comenzi@pelmora.ro>".`,
    );
  }
  return { smtpUrl, from };
}

function fcmSettings(env: NodeJS.ProcessEnv): FcmSettings | null {
  const credentialsFile = set(env, 'FCM_CREDENTIALS_FILE');
  const apiBase = set(env, 'FCM_API_BASE');
  if (!credentialsFile) {
    if (apiBase) throw new Error('FCM_API_BASE is set without FCM_CREDENTIALS_FILE.');
    return null;
  }
  if (apiBase !== undefined) {
    const url = parsedUrl(apiBase);
    const loopback =
      url !== null && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
    if (!url || !(url.protocol === 'https:' || loopback) || url.search || url.hash) {
      throw new Error(
        'FCM_API_BASE is an https address such as https://fcm.googleapis.com (http only on this machine).',
      );
    }
  }
  return { credentialsFile, apiBase: apiBase ?? null };
}

function webPushSettings(env: NodeJS.ProcessEnv): WebPushSettings | null {
  const publicKey = set(env, 'WEB_PUSH_PUBLIC_KEY');
  const privateKey = set(env, 'WEB_PUSH_PRIVATE_KEY');
  const subject = set(env, 'WEB_PUSH_SUBJECT');
  const hosts = set(env, 'WEB_PUSH_ALLOWED_HOSTS');
  if (!publicKey && !privateKey && !subject) {
    if (hosts) throw new Error('WEB_PUSH_ALLOWED_HOSTS is set without the Web Push keys.');
    return null;
  }
  const missing = (
    [
      ['WEB_PUSH_PUBLIC_KEY', publicKey],
      ['WEB_PUSH_PRIVATE_KEY', privateKey],
      ['WEB_PUSH_SUBJECT', subject],
    ] as const
  )
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length > 0)
    throw new Error(`Web Push needs all of its settings; missing: ${missing.join(', ')}.`);
  if (decodedLength(publicKey!) !== 65 || Buffer.from(publicKey!, 'base64url')[0] !== 4) {
    throw new Error('WEB_PUSH_PUBLIC_KEY is the VAPID public key: a P-256 point of 65 bytes, base64url.');
  }
  if (decodedLength(privateKey!) !== 32) {
    throw new Error('WEB_PUSH_PRIVATE_KEY is the VAPID private key: 32 bytes, base64url.');
  }
  const subjectUrl = parsedUrl(subject!);
  if (!subjectUrl || !(subjectUrl.protocol === 'mailto:' || subjectUrl.protocol === 'https:')) {
    throw new Error('WEB_PUSH_SUBJECT is a mailto: or https: address, e.g. mailto:tehnic@pelmora.ro.');
  }
  const allowedHosts = hosts === undefined ? null : [...webPushHosts(env)];
  return { publicKey: publicKey!, privateKey: privateKey!, subject: subject!, allowedHosts };
}

function pushDisabled(env: NodeJS.ProcessEnv): boolean {
  const value = set(env, 'PUSH_DISABLED')?.toLowerCase();
  if (value === undefined || value === 'false' || value === '0') return false;
  if (value === 'true' || value === '1') return true;
  throw new Error('PUSH_DISABLED is "true" or "false".');
}

/** The transports the environment configures; throws with the setting's name when one is wrong. */
export function deliverySettings(env: NodeJS.ProcessEnv): DeliverySettings {
  const settings = {
    mail: mailSettings(env),
    fcm: fcmSettings(env),
    webPush: webPushSettings(env),
    pushDisabled: pushDisabled(env),
  };
  if (settings.pushDisabled && (settings.fcm || settings.webPush)) {
    throw new Error('PUSH_DISABLED=true while FCM or Web Push credentials are set: remove one or the other.');
  }
  return settings;
}

/**
 * What production needs before it starts: a mail transport (a forgotten password is reset by
 * mail) and push credentials, unless pushes are turned off on purpose. Answers the start-up lines
 * that say what is configured.
 */
export function checkDeliveryAtStart(mode: ServerMode, settings: DeliverySettings): string[] {
  if (mode === 'production') {
    if (!settings.mail) {
      throw new Error('Production needs a mail transport for password resets: set SMTP_URL and MAIL_FROM.');
    }
    if (!settings.fcm && !settings.webPush && !settings.pushDisabled) {
      throw new Error(
        'Production needs push credentials (FCM_CREDENTIALS_FILE, or WEB_PUSH_PUBLIC_KEY, WEB_PUSH_PRIVATE_KEY and WEB_PUSH_SUBJECT), or PUSH_DISABLED=true to send no pushes.',
      );
    }
  }
  const pushes = [settings.fcm ? 'FCM' : null, settings.webPush ? 'Web Push' : null].filter(Boolean);
  return [
    `  Mail:         ${settings.mail ? `SMTP ${smtpHost(settings.mail.smtpUrl)}, from ${settings.mail.from}` : 'none (only the development outbox)'}`,
    `  Push:         ${
      settings.pushDisabled
        ? 'disabled (PUSH_DISABLED=true): no push message leaves this server'
        : pushes.length > 0
          ? pushes.join(' and ')
          : 'none (only the development relay)'
    }`,
  ];
}

/** The SMTP server's host and port, without the credentials. */
function smtpHost(smtpUrl: string): string {
  const url = new URL(smtpUrl);
  return `${url.protocol}//${url.host}`;
}
