import { ECDH, createECDH, createHash, randomUUID } from 'node:crypto';
import { isIP } from 'node:net';
import webpush from 'web-push';
import { isWebPushToken, type DeliveryResult, type PushEnvelope, type PushTransport } from './transport';
import type { WebPushPayload } from './web_push_payload';

// Pushes to browsers that subscribed in the storefront: the device token is the subscription's
// JSON, `{"endpoint":"https://…","keys":{"p256dh":"…","auth":"…"}}`. Each message is one POST to the
// subscription's endpoint at the browser vendor's push service, signed with the server's VAPID key
// and encrypted for that browser alone (aes128gcm).
//
// The encrypted payload is this JSON (`WebPushPayload`), which the service worker reads:
//
//   {
//     "data": { "kind": "order_status", "orderId"?: "…", "promotionId"?: "…", "tag"?: "…" },
//     "notification": { "title": "…", "body": "…", "image"?: "https://…" } | null,
//     "messageId": "…"
//   }
//
// `notification` is what the browser shows (null: nothing to show, only news for an open app);
// `data.tag` also becomes the push service's Topic, so that a newer message with the same tag
// replaces one the browser has not collected yet.

/** The push services of the browsers customers use: Chrome and Edge's Chromium, Firefox, Edge's WNS, Safari. */
export const DEFAULT_WEB_PUSH_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** A host name of at least two labels, not an address and not localhost. */
function isPublicHostName(host: string): boolean {
  const labels = host.split('.');
  return (
    host.length <= 253 &&
    labels.length >= 2 &&
    labels.every((label) => LABEL.test(label)) &&
    !/^\d+$/.test(labels[labels.length - 1]) &&
    labels[labels.length - 1] !== 'localhost'
  );
}

/**
 * The push services' hosts this server sends to, from `WEB_PUSH_ALLOWED_HOSTS` (comma-separated
 * host names, or `*.suffix` for every host under a suffix); the browsers' own services when unset.
 * A malformed entry stops the server at start rather than quietly sending nowhere.
 */
export function webPushHosts(env: Record<string, string | undefined>): readonly string[] {
  const setting = env.WEB_PUSH_ALLOWED_HOSTS?.trim();
  if (!setting) return DEFAULT_WEB_PUSH_HOSTS;
  const hosts = setting
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
  for (const host of hosts) {
    if (!isPublicHostName(host.startsWith('*.') ? host.slice(2) : host))
      throw new Error(`WEB_PUSH_ALLOWED_HOSTS: "${host}" is neither a host name nor a *.suffix pattern`);
  }
  return hosts;
}

/** Whether the server may send to this endpoint. */
export type EndpointCheck = (endpoint: URL) => boolean;

/**
 * Only https, on the default port, to a named host on the list: never an address, so neither
 * loopback, private, link-local nor unique-local ones (WHATWG URL parsing turns every numeric
 * spelling of an IPv4 address into dotted form, and an IPv6 one into brackets, so `isIP` sees them
 * all). The name is not resolved here: the listed hosts are the push services' own, whose DNS the
 * browser vendors control, so a name on the list cannot be pointed at this server's network by
 * whoever registers a subscription.
 */
export function allowedEndpoint(hosts: readonly string[]): EndpointCheck {
  const exact = new Set(hosts.filter((host) => !host.startsWith('*.')));
  const suffixes = hosts.filter((host) => host.startsWith('*.')).map((host) => host.slice(1));
  return (endpoint) => {
    const host = endpoint.hostname;
    if (endpoint.protocol !== 'https:' || endpoint.port !== '') return false;
    if (endpoint.username !== '' || endpoint.password !== '') return false;
    if (host.startsWith('[') || isIP(host) !== 0 || !isPublicHostName(host)) return false;
    return exact.has(host) || suffixes.some((suffix) => host.endsWith(suffix));
  };
}

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

function base64urlBytes(text: unknown, length: number): Buffer | null {
  if (typeof text !== 'string' || !BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === length ? bytes : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A point on P-256, uncompressed (0x04, x, y): the browser's key for this subscription. */
function isBrowserKey(bytes: Buffer): boolean {
  if (bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * The subscription a token holds, or null when it is not one this server sends to: JSON as the
 * browser's `PushSubscription.toJSON()` writes it, an endpoint the check allows, and keys of the
 * lengths the encryption needs.
 */
export function parseSubscription(token: string, check: EndpointCheck): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.keys) || typeof value.endpoint !== 'string') return null;
  if (Object.keys(value).some((key) => !['endpoint', 'expirationTime', 'keys'].includes(key))) return null;
  const expiration = value.expirationTime;
  if (expiration !== undefined && expiration !== null && typeof expiration !== 'number') return null;
  const { p256dh, auth } = value.keys;
  if (Object.keys(value.keys).length !== 2) return null;
  const browserKey = base64urlBytes(p256dh, 65);
  if (!browserKey || !isBrowserKey(browserKey) || !base64urlBytes(auth, 16)) return null;
  if (!URL.canParse(value.endpoint)) return null;
  const endpoint = new URL(value.endpoint);
  // Only the endpoint exactly as the URL parser writes it: the library and the HTTP client read
  // the same host from it.
  if (endpoint.href !== value.endpoint || !check(endpoint)) return null;
  return { endpoint: endpoint.href, keys: { p256dh: p256dh as string, auth: auth as string } };
}

export interface WebPushSettings {
  /** The VAPID key pair, base64url, as `npx web-push generate-vapid-keys` prints it. */
  publicKey: string;
  privateKey: string;
  /** How the push services reach the business: a `mailto:` or `https:` address. */
  subject: string;
  /** How long one push service may take to answer (default 10 s). */
  timeoutMs?: number;
  /** The push services' hosts (default: the browsers' own, `DEFAULT_WEB_PUSH_HOSTS`). */
  allowedHosts?: readonly string[];
  /** Replaces the host check, for tests that run a push service on loopback. */
  endpointCheck?: EndpointCheck;
  /** For reading a Retry-After date. */
  clock?: () => Date;
}

/** How long a push service keeps a message for a browser that is offline. */
const TTL_SECONDS = 24 * 3600;
const TIMEOUT_MS = 10_000;
/** The largest payload that fits one aes128gcm record in the 4096 bytes push services accept. */
const PAYLOAD_LIMIT = 4096 - 86 - 17;

function checkVapid(settings: WebPushSettings): void {
  const publicKey = base64urlBytes(settings.publicKey, 65);
  const privateKey = base64urlBytes(settings.privateKey, 32);
  if (!publicKey || !privateKey)
    throw new Error('The VAPID keys must be base64url: 65 bytes public, 32 private');
  const ecdh = createECDH('prime256v1');
  try {
    ecdh.setPrivateKey(privateKey);
  } catch {
    throw new Error('The VAPID private key is not a P-256 key');
  }
  if (!ecdh.getPublicKey().equals(publicKey)) throw new Error('The VAPID keys are not one pair');
  const subject = URL.canParse(settings.subject) ? new URL(settings.subject) : null;
  if (subject?.protocol !== 'mailto:' && subject?.protocol !== 'https:')
    throw new Error('The VAPID subject must be a mailto: or https: address');
}

/** Push services ask for at most 32 URL-safe characters; a longer or other tag is hashed to fit. */
function topicOf(tag: string | undefined): string | undefined {
  if (!tag) return undefined;
  return /^[A-Za-z0-9_-]{1,32}$/.test(tag)
    ? tag
    : createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

/** The payload, with the notification's text shortened when the whole would not fit. */
function payloadText(push: PushEnvelope): string {
  const payload: WebPushPayload = {
    data: push.data,
    notification: push.notification,
    messageId: randomUUID(),
  };
  let text = JSON.stringify(payload);
  const notification = push.notification;
  if (Buffer.byteLength(text) <= PAYLOAD_LIMIT || !notification) return text;
  const characters = [...notification.body];
  let keep = characters.length;
  while (keep > 0 && Buffer.byteLength(text) > PAYLOAD_LIMIT) {
    keep = Math.floor(keep * 0.9);
    const body = `${characters.slice(0, keep).join('')}…`;
    text = JSON.stringify({ ...payload, notification: { ...notification, body } });
  }
  return text;
}

function retryAfterMs(header: string | null, now: Date): number | undefined {
  if (!header) return undefined;
  if (/^\d+$/.test(header.trim())) return Number(header.trim()) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now.getTime());
}

function networkReason(error: unknown): string {
  // Read by name: the time-out arrives as a DOMException, which need not be an Error of this realm.
  const { name, cause } = (typeof error === 'object' && error !== null ? error : {}) as {
    name?: unknown;
    cause?: { code?: unknown };
  };
  if (name === 'TimeoutError' || name === 'AbortError') return 'the push service did not answer in time';
  return typeof cause?.code === 'string'
    ? `the push service could not be reached (${cause.code})`
    : 'the push service could not be reached';
}

/**
 * Web Push through the `web-push` library, which signs and encrypts; the request itself goes out
 * through fetch, which keeps to the time limit and does not follow redirects (a push service never
 * answers with one, and following it could lead off the allowed hosts).
 */
export function webPushTransport(settings: WebPushSettings): PushTransport {
  checkVapid(settings);
  const check = settings.endpointCheck ?? allowedEndpoint(settings.allowedHosts ?? DEFAULT_WEB_PUSH_HOSTS);
  const timeoutMs = settings.timeoutMs ?? TIMEOUT_MS;
  const now = settings.clock ?? (() => new Date());
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  };

  return {
    async send(push: PushEnvelope): Promise<DeliveryResult> {
      if (!isWebPushToken(push.token)) return { outcome: 'failed', reason: 'not a Web Push subscription' };
      // Also rows registered before registration checked subscriptions.
      const subscription = parseSubscription(push.token, check);
      if (!subscription)
        return { outcome: 'failed', reason: 'the subscription is not one this server sends to' };
      const host = new URL(subscription.endpoint).hostname;

      let details: ReturnType<typeof webpush.generateRequestDetails> & { body: Buffer };
      try {
        details = webpush.generateRequestDetails(subscription, payloadText(push), {
          vapidDetails,
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          urgency: push.data.kind === 'order_status' ? 'high' : 'normal',
          topic: topicOf(push.data.tag),
        });
      } catch {
        // The library's message may quote the subscription; this one does not.
        return { outcome: 'failed', reason: 'the message could not be encrypted for this subscription' };
      }
      const headers = new Headers();
      for (const [name, value] of Object.entries(details.headers)) {
        // fetch counts the body itself.
        if (name.toLowerCase() !== 'content-length') headers.set(name, String(value));
      }

      let response: Response;
      try {
        response = await fetch(subscription.endpoint, {
          method: 'POST',
          headers,
          body: new Uint8Array(details.body),
          redirect: 'manual',
          signal: AbortSignal.timeout(timeoutMs),
        });
        await response.body?.cancel();
      } catch (error) {
        return { outcome: 'retry', reason: networkReason(error) };
      }

      const status = response.status;
      const answered = `the push service at ${host} answered ${status}`;
      if (status === 200 || status === 201 || status === 202) return { outcome: 'sent' };
      if (status === 404 || status === 410)
        return { outcome: 'failed', reason: `${answered}: the subscription has ended`, dropRecipient: true };
      if (status === 429 || status >= 500) {
        const wait = retryAfterMs(response.headers.get('retry-after'), now());
        return wait === undefined
          ? { outcome: 'retry', reason: answered }
          : { outcome: 'retry', reason: answered, retryAfterMs: wait };
      }
      return { outcome: 'failed', reason: answered };
    },
  };
}
