import { createECDH, createDecipheriv, createPublicKey, hkdfSync, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A browser vendor's push service on loopback: it checks each request's VAPID signature against the
// server's public key and subject, keeps the encrypted body, and answers as a test tells it; the
// browser's side (its keys, decrypting the body) is here too.

/** The server's VAPID public key and the subject its pushes must carry. */
export interface Vapid {
  publicKey: string;
  subject: string;
}

/** A browser's side of one subscription: its key pair and auth secret. */
export function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = Buffer.from(Array.from({ length: 16 }, (_, i) => (i * 37 + 11) % 256));
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  };
}

/** RFC 8291 / RFC 8188: what the browser does with the body it receives. */
export function decrypt(body: Buffer, ecdh: ECDH, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('not the last record');
  return padded.subarray(0, end).toString('utf8');
}

/** What the push service found wrong with the VAPID header, or null when it is sound. */
function vapidFault(authorization: string | undefined, audience: string, vapid: Vapid): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
  if (!match) return 'no vapid header';
  const [, jwt, k] = match as unknown as [string, string, string];
  if (k !== vapid.publicKey) return 'another public key';
  const [header, claims, signature] = jwt.split('.') as [string, string, string];
  const raw = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!signed) return 'bad signature';
  if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256') return 'not ES256';
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString());
  const nowSeconds = Date.now() / 1000;
  if (aud !== audience) return `audience ${aud}`;
  if (!(exp > nowSeconds && exp <= nowSeconds + 24 * 3600)) return 'expiry out of range';
  if (sub !== vapid.subject) return 'another subject';
  return null;
}

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  vapidFault: string | null;
}

/** A push service on loopback that checks the request as a browser vendor's does. */
export async function startPushService(vapid: Vapid) {
  const received: ReceivedPush[] = [];
  let answer: (response: ServerResponse) => void = (response) => response.writeHead(201).end();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const fault = vapidFault(request.headers.authorization, origin, vapid);
      received.push({
        path: request.url!,
        headers: request.headers,
        body: Buffer.concat(chunks),
        vapidFault: fault,
      });
      if (fault) response.writeHead(403).end();
      else answer(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    received,
    answerWith(next: (response: ServerResponse) => void) {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type PushService = Awaited<ReturnType<typeof startPushService>>;
