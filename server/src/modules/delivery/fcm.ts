import { createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { SignJWT } from 'jose';
import type { DeliveryResult, PushEnvelope, PushTransport } from './transport';

// Android pushes through Firebase Cloud Messaging's HTTP v1 API. The server signs in as the
// business's Google service account (an OAuth 2.0 access token obtained with a signed JWT), keeps
// the token until shortly before it expires, and sends each message to one registration token.

export const DEFAULT_FCM_API_BASE = 'https://fcm.googleapis.com';
export const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER_GRANT = 'urn:ietf:params:oauth:grant-type:jwt-bearer';
const ASSERTION_LIFETIME_S = 3600;
/** A cached access token is replaced this long before Google says it expires. */
const TOKEN_MARGIN_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 10_000;
/** The Android notification channel the app creates (app.config.ts, local_notifications.native.ts). */
const ANDROID_CHANNEL_ID = 'pelmora';
const FCM_ERROR_TYPE = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST_TYPE = 'type.googleapis.com/google.rpc.BadRequest';
const REASON_TEXT_LIMIT = 200;

/** Answers that say "not now" rather than "never". */
const worthRetrying = (status: number) => status === 408 || status === 429 || status >= 500;

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  /** PEM (PKCS #8), as in the service account's JSON key. */
  privateKey: string;
  privateKeyId?: string;
  tokenUri: string;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * The service account of a Google JSON key file. Throws a readable error naming the file and the
 * missing fields; the key itself is never part of the error.
 */
export function loadServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new Error(`FCM credentials file ${file} cannot be read (${code}).`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // JSON.parse's own message quotes the text around the fault, which may be the key.
    throw new Error(`FCM credentials file ${file} is not valid JSON.`);
  }
  return parseServiceAccount(json, file);
}

/** The service account of a parsed JSON key; `source` names it in errors. */
export function parseServiceAccount(json: unknown, source = 'the FCM credentials'): ServiceAccount {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error(`${source} is not a Google service account key (a JSON object is expected).`);
  }
  const fields = json as Record<string, unknown>;
  if (fields.type !== undefined && fields.type !== 'service_account') {
    throw new Error(
      `${source} is not a Google service account key (its "type" is ${JSON.stringify(fields.type)}, not "service_account").`,
    );
  }
  const missing = ['project_id', 'client_email', 'private_key'].filter((name) => !nonEmptyText(fields[name]));
  if (fields.token_uri !== undefined && !nonEmptyText(fields.token_uri)) missing.push('token_uri');
  if (missing.length > 0) {
    throw new Error(`${source} is not a usable Google service account key: ${missing.join(', ')} missing.`);
  }
  const tokenUri = (fields.token_uri as string | undefined) ?? DEFAULT_TOKEN_URI;
  if (!/^https?:\/\//.test(tokenUri)) {
    throw new Error(`${source}: token_uri must be an http(s) address.`);
  }
  return {
    projectId: fields.project_id as string,
    clientEmail: fields.client_email as string,
    privateKey: fields.private_key as string,
    ...(nonEmptyText(fields.private_key_id) ? { privateKeyId: fields.private_key_id } : {}),
    tokenUri,
  };
}

function privateKeyOf(account: ServiceAccount): KeyObject {
  try {
    const key = createPrivateKey(account.privateKey);
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA');
    return key;
  } catch {
    throw new Error(`The private key of service account ${account.clientEmail} is not an RSA private key.`);
  }
}

export interface FcmTransportOptions {
  credentials: ServiceAccount;
  /** `https://fcm.googleapis.com` unless set (FCM_API_BASE). */
  apiBase?: string;
  fetch?: typeof fetch;
  now?: () => Date;
  /** How long one request to Google may take, answer included. */
  timeoutMs?: number;
}

interface AccessToken {
  value: string;
  expiresAtMs: number;
}

/** A step that could not go on, with the delivery result it comes to. */
class Stop extends Error {
  constructor(readonly result: DeliveryResult) {
    super(result.outcome === 'sent' ? 'sent' : result.reason);
  }
}

const retry = (reason: string, retryAfterMs?: number): DeliveryResult =>
  retryAfterMs === undefined ? { outcome: 'retry', reason } : { outcome: 'retry', reason, retryAfterMs };

const shortText = (value: unknown): string | undefined =>
  nonEmptyText(value) ? value.slice(0, REASON_TEXT_LIMIT) : undefined;

/** `Retry-After` as seconds or as an HTTP date, in milliseconds from now. */
export function retryAfterMs(header: string | null, now: Date): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, at - now.getTime());
}

interface FcmErrorBody {
  status?: string;
  errorCode?: string;
  tokenField: boolean;
}

/** The parts of a Google API error the outcome depends on. */
function fcmError(body: unknown): FcmErrorBody {
  const error = (body as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null) return { tokenField: false };
  const { status, details, message } = error as { status?: unknown; details?: unknown; message?: unknown };
  let errorCode: string | undefined;
  let tokenField = false;
  for (const detail of Array.isArray(details) ? (details as unknown[]) : []) {
    if (typeof detail !== 'object' || detail === null) continue;
    const entry = detail as Record<string, unknown>;
    if (entry['@type'] === FCM_ERROR_TYPE && typeof entry.errorCode === 'string') errorCode = entry.errorCode;
    if (entry['@type'] === BAD_REQUEST_TYPE && Array.isArray(entry.fieldViolations)) {
      tokenField ||= (entry.fieldViolations as unknown[]).some(
        (violation) => (violation as { field?: unknown } | null)?.field === 'message.token',
      );
    }
  }
  // Without a field violation, FCM names a bad token in its message.
  if (!tokenField && typeof message === 'string') tokenField = /registration token/i.test(message);
  return { status: typeof status === 'string' ? status : undefined, errorCode, tokenField };
}

function fcmMessage(push: PushEnvelope) {
  const { data, notification } = push;
  const strings: Record<string, string> = { kind: String(data.kind) };
  if (data.orderId) strings.orderId = String(data.orderId);
  if (data.promotionId) strings.promotionId = String(data.promotionId);
  if (data.tag) strings.tag = String(data.tag);
  // A message without a notification part stays data only: an Android notification block would
  // have the phone show an empty notification while the app is in the background.
  return {
    message: {
      token: push.token,
      data: strings,
      ...(notification
        ? {
            notification: {
              title: notification.title,
              body: notification.body,
              ...(notification.image ? { image: notification.image } : {}),
            },
          }
        : {}),
      android: {
        priority: 'high',
        ...(notification
          ? { notification: { channel_id: ANDROID_CHANNEL_ID, ...(data.tag ? { tag: data.tag } : {}) } }
          : {}),
      },
    },
  };
}

async function jsonBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export function fcmTransport(options: FcmTransportOptions): PushTransport {
  const account = options.credentials;
  const key = privateKeyOf(account);
  const doFetch = options.fetch ?? fetch;
  const now = options.now ?? (() => new Date());
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const sendUrl = `${(options.apiBase ?? DEFAULT_FCM_API_BASE).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;

  let cached: AccessToken | null = null;
  let pending: Promise<AccessToken> | null = null;

  /** One request to Google; a network failure or a time-out is worth another try. */
  async function request(
    what: string,
    url: string,
    init: RequestInit,
  ): Promise<{ response: Response; body: unknown }> {
    try {
      const response = await doFetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) });
      return { response, body: await jsonBody(response) };
    } catch (e) {
      // The time-out's DOMException is not always an Error of this realm: its name tells.
      const name = (e as { name?: unknown } | null)?.name;
      const timedOut = name === 'TimeoutError' || name === 'AbortError';
      throw new Stop(retry(timedOut ? `${what}: no answer within ${timeoutMs} ms` : `${what}: unreachable`));
    }
  }

  async function newAccessToken(): Promise<AccessToken> {
    const issuedAt = Math.floor(now().getTime() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.privateKeyId ? { kid: account.privateKeyId } : {}),
      })
      .setIssuer(account.clientEmail)
      .setAudience(account.tokenUri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ASSERTION_LIFETIME_S)
      .sign(key);
    const { response, body } = await request('token endpoint', account.tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ grant_type: JWT_BEARER_GRANT, assertion }).toString(),
    });
    const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
    if (response.ok) {
      if (!nonEmptyText(fields.access_token))
        throw new Stop(retry('token endpoint: answer without an access token'));
      const lifetimeS = typeof fields.expires_in === 'number' ? fields.expires_in : Number(fields.expires_in);
      return {
        value: fields.access_token,
        expiresAtMs: now().getTime() + (Number.isFinite(lifetimeS) ? lifetimeS * 1000 : 0),
      };
    }
    const code = shortText(fields.error);
    const description = shortText(fields.error_description);
    const reason = `token endpoint: HTTP ${response.status}${code ? ` ${code}` : ''}${description ? ` (${description})` : ''}`;
    if (worthRetrying(response.status)) {
      throw new Stop(retry(reason, retryAfterMs(response.headers.get('retry-after'), now())));
    }
    // Refused credentials (invalid_grant, invalid_client, …): no device is at fault, and another
    // try with the same key comes to the same.
    throw new Stop({ outcome: 'failed', reason });
  }

  async function accessToken(): Promise<string> {
    if (cached && now().getTime() < cached.expiresAtMs - TOKEN_MARGIN_MS) return cached.value;
    // Sends at the same moment share one token request.
    pending ??= newAccessToken().finally(() => {
      pending = null;
    });
    const token = await pending;
    cached = token;
    return token.value;
  }

  function forget(token: string): void {
    if (cached?.value === token) cached = null;
  }

  async function sendOnce(push: PushEnvelope, token: string) {
    return request('FCM', sendUrl, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': 'application/json; charset=utf-8',
        accept: 'application/json',
      },
      body: JSON.stringify(fcmMessage(push)),
    });
  }

  function outcome(response: Response, body: unknown): DeliveryResult {
    if (response.ok) return { outcome: 'sent' };
    const { status, errorCode, tokenField } = fcmError(body);
    const code = errorCode ?? status;
    const reason = `FCM: HTTP ${response.status}${code ? ` ${code}` : ''}`;
    const after = retryAfterMs(response.headers.get('retry-after'), now());
    if (worthRetrying(response.status)) return retry(reason, after);
    if (errorCode === 'UNREGISTERED' || errorCode === 'SENDER_ID_MISMATCH') {
      return { outcome: 'failed', reason, dropRecipient: true };
    }
    if (response.status === 400 && tokenField && (errorCode ?? status) === 'INVALID_ARGUMENT') {
      return { outcome: 'failed', reason: `${reason} (registration token)`, dropRecipient: true };
    }
    return { outcome: 'failed', reason };
  }

  return {
    async send(push) {
      try {
        let token = await accessToken();
        let { response, body } = await sendOnce(push, token);
        if (response.status === 401) {
          // Google may end a token before its time; one new token is worth one more try.
          forget(token);
          token = await accessToken();
          ({ response, body } = await sendOnce(push, token));
        }
        return outcome(response, body);
      } catch (e) {
        if (e instanceof Stop) return e.result;
        return retry(`FCM: ${e instanceof Error ? e.name : 'unexpected failure'}`);
      }
    },
  };
}
