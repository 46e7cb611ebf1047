import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  DEFAULT_TOKEN_URI,
  fcmTransport,
  type FcmTransportOptions,
  loadServiceAccount,
  type ServiceAccount,
} from '../src/modules/delivery/fcm';
import type { DeliveryResult, PushEnvelope } from '../src/modules/delivery/transport';
import { fcmError, GoogleStandIn, UNAUTHENTICATED, type Reply } from './local_fcm';

// The transport against a local stand-in for Google's token endpoint and FCM's messages:send.

const PROJECT = 'pelmora-test';
const CLIENT_EMAIL = 'push-sender@pelmora-test.iam.gserviceaccount.com';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEVICE = 'fcm-device-token-1';

const rsaKeys = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const trustedKeys = rsaKeys();
const pem = (key: KeyObject) => key.export({ type: 'pkcs8', format: 'pem' }).toString();

let nowMs = Date.parse('2025-03-10T08:00:00Z');
const now = () => new Date(nowMs);
const ACCOUNT = { projectId: PROJECT, clientEmail: CLIENT_EMAIL, publicKey: trustedKeys.publicKey, now };

/** The address of a port nothing listens on any more. */
async function closedOrigin(): Promise<string> {
  const closed = new GoogleStandIn(ACCOUNT);
  await closed.start();
  await closed.close();
  return closed.origin;
}
let unreachable = '';

let google: GoogleStandIn;
let folder: string;
let credentials: ServiceAccount;

beforeEach(async () => {
  google = new GoogleStandIn(ACCOUNT);
  await google.start();
  folder = mkdtempSync(path.join(tmpdir(), 'pelmora-fcm-'));
  credentials = loadServiceAccount(writeAccount({}));
});
afterEach(async () => {
  await google.close();
  rmSync(folder, { recursive: true, force: true });
});

function writeAccount(overrides: Record<string, unknown>, name = 'service-account.json'): string {
  const file = path.join(folder, name);
  const account = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: 'key-1',
    private_key: pem(trustedKeys.privateKey),
    client_email: CLIENT_EMAIL,
    token_uri: `${google.origin}/token`,
    ...overrides,
  };
  writeFileSync(file, JSON.stringify(account));
  return file;
}

const transport = (options: Partial<FcmTransportOptions> = {}) =>
  fcmTransport({ credentials, apiBase: google.origin, now, ...options });

const orderPush: PushEnvelope = {
  token: DEVICE,
  data: { kind: 'order', orderId: 'ord-42' },
  notification: { title: 'Comanda ta e gata', body: 'Te așteptăm la Universitate.' },
};

/** Nothing secret in a result: neither an access token the stand-in issued nor the key. */
function expectNoSecrets(result: DeliveryResult): void {
  const text = JSON.stringify(result);
  for (const token of google.issued) expect(text).not.toContain(token);
  expect(text).not.toContain('PRIVATE KEY');
}

const sentMessage = (index: number) =>
  (JSON.parse(google.sends[index].body) as { message: Record<string, unknown> }).message;

describe('sending', () => {
  it('signs in as the service account and sends with the token it was issued', async () => {
    expect(await transport().send(orderPush)).toEqual({ outcome: 'sent' });

    expect(google.tokenRequests).toHaveLength(1);
    const claims = google.claims[0];
    expect(claims).toMatchObject({ iss: CLIENT_EMAIL, scope: SCOPE, aud: `${google.origin}/token` });
    expect(claims.iat).toBe(Math.floor(nowMs / 1000));
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);

    expect(google.sends).toHaveLength(1);
    expect(google.sends[0].path).toBe(`/v1/projects/${PROJECT}/messages:send`);
    expect(google.sends[0].headers.authorization).toBe(`Bearer ${google.issued[0]}`);
  });

  it.each<[string, PushEnvelope, Record<string, unknown>]>([
    [
      'an order status',
      orderPush,
      {
        token: DEVICE,
        data: { kind: 'order', orderId: 'ord-42' },
        notification: { title: 'Comanda ta e gata', body: 'Te așteptăm la Universitate.' },
        android: { priority: 'high', notification: { channel_id: 'pelmora' } },
      },
    ],
    [
      'a promotion with its image',
      {
        token: DEVICE,
        data: { kind: 'promotion', promotionId: 'promo-7' },
        notification: { title: 'Reducere', body: '20% la espresso', image: 'https://pelmora.example/p.png' },
      },
      {
        token: DEVICE,
        data: { kind: 'promotion', promotionId: 'promo-7' },
        notification: { title: 'Reducere', body: '20% la espresso', image: 'https://pelmora.example/p.png' },
        android: { priority: 'high', notification: { channel_id: 'pelmora' } },
      },
    ],
    [
      'a closing report, which replaces the day’s earlier one by its tag',
      {
        token: DEVICE,
        data: { kind: 'admin_closing', tag: 'pelmora-closing-2025-03-10' },
        notification: { title: 'PELMORA · Închidere de zi', body: 'Toate locațiile: 12 comenzi.' },
      },
      {
        token: DEVICE,
        data: { kind: 'admin_closing', tag: 'pelmora-closing-2025-03-10' },
        notification: { title: 'PELMORA · Închidere de zi', body: 'Toate locațiile: 12 comenzi.' },
        android: {
          priority: 'high',
          notification: { channel_id: 'pelmora', tag: 'pelmora-closing-2025-03-10' },
        },
      },
    ],
    [
      'a data-only message, which the phone must not show as an empty notification',
      { token: DEVICE, data: { kind: 'order', orderId: 'ord-9' }, notification: null },
      { token: DEVICE, data: { kind: 'order', orderId: 'ord-9' }, android: { priority: 'high' } },
    ],
  ])('sends %s in the shape the app reads', async (_, push, expected) => {
    expect(await transport().send(push)).toEqual({ outcome: 'sent' });
    const message = sentMessage(0);
    expect(message).toEqual(expected);
    for (const value of Object.values(message.data as object)) expect(typeof value).toBe('string');
  });
});

describe('what FCM answers', () => {
  const tokenViolation = {
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
  };
  const otherViolation = {
    '@type': 'type.googleapis.com/google.rpc.BadRequest',
    fieldViolations: [{ field: 'message.data[0].value', description: 'Invalid value' }],
  };

  it.each<[string, Reply, DeliveryResult]>([
    [
      'a device FCM no longer knows',
      fcmError(404, 'NOT_FOUND', 'UNREGISTERED'),
      { outcome: 'failed', reason: expect.stringContaining('UNREGISTERED') as string, dropRecipient: true },
    ],
    [
      'a token that is no registration token',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [tokenViolation]),
      {
        outcome: 'failed',
        reason: expect.stringContaining('INVALID_ARGUMENT') as string,
        dropRecipient: true,
      },
    ],
    [
      'a token FCM names as invalid in its message only',
      fcmError(
        400,
        'INVALID_ARGUMENT',
        'INVALID_ARGUMENT',
        [],
        'The registration token is not a valid FCM registration token',
      ),
      {
        outcome: 'failed',
        reason: expect.stringContaining('INVALID_ARGUMENT') as string,
        dropRecipient: true,
      },
    ],
    [
      'a token of another Firebase project',
      fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH'),
      {
        outcome: 'failed',
        reason: expect.stringContaining('SENDER_ID_MISMATCH') as string,
        dropRecipient: true,
      },
    ],
    [
      'a message FCM refuses for another field',
      fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', [otherViolation]),
      { outcome: 'failed', reason: expect.stringContaining('INVALID_ARGUMENT') as string },
    ],
    [
      'a service account without the right to send',
      {
        status: 403,
        body: { error: { code: 403, message: 'Permission denied', status: 'PERMISSION_DENIED' } },
      },
      { outcome: 'failed', reason: expect.stringContaining('PERMISSION_DENIED') as string },
    ],
    [
      'an exceeded quota, with Retry-After in seconds',
      { ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '30' } },
      { outcome: 'retry', reason: expect.stringContaining('QUOTA_EXCEEDED') as string, retryAfterMs: 30_000 },
    ],
    [
      'an exceeded quota, with Retry-After as a date',
      {
        ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'),
        headers: { 'retry-after': new Date(nowMs + 120_000).toUTCString() },
      },
      {
        outcome: 'retry',
        reason: expect.stringContaining('QUOTA_EXCEEDED') as string,
        retryAfterMs: 120_000,
      },
    ],
    [
      'an unavailable service, with Retry-After',
      { ...fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE'), headers: { 'retry-after': '5' } },
      { outcome: 'retry', reason: expect.stringContaining('503') as string, retryAfterMs: 5_000 },
    ],
    [
      'an internal error',
      fcmError(500, 'INTERNAL', 'INTERNAL'),
      { outcome: 'retry', reason: expect.stringContaining('INTERNAL') as string },
    ],
  ])('%s', async (_, reply, expected) => {
    google.sendReplies.push(reply);
    const result = await transport().send(orderPush);
    expect(result).toEqual(expected);
    if (!('retryAfterMs' in expected)) expect(result).not.toHaveProperty('retryAfterMs');
    expectNoSecrets(result);
  });

  it('tries again later when FCM does not answer in time', async () => {
    google.sendReplies.push('hang');
    const result = await transport({ timeoutMs: 500 }).send(orderPush);
    expect(result).toEqual({ outcome: 'retry', reason: expect.stringContaining('no answer') as string });
  });

  it('tries again later when FCM cannot be reached', async () => {
    const result = await transport({ apiBase: await closedOrigin() }).send(orderPush);
    expect(result).toEqual({ outcome: 'retry', reason: expect.stringContaining('unreachable') as string });
    expectNoSecrets(result);
  });
});

describe('the access token', () => {
  it('serves many sends, also at once, and is replaced shortly before it expires', async () => {
    const fcm = transport();
    const results = await Promise.all([fcm.send(orderPush), fcm.send(orderPush), fcm.send(orderPush)]);
    expect(results).toEqual(Array(3).fill({ outcome: 'sent' }));
    nowMs += 50 * 60_000;
    expect(await fcm.send(orderPush)).toEqual({ outcome: 'sent' });
    expect(google.tokenRequests).toHaveLength(1);

    // Google's token lives 3599 s; one that ends within the minute is not used any more.
    nowMs += 9 * 60_000 + 30_000;
    expect(await fcm.send(orderPush)).toEqual({ outcome: 'sent' });
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.claims[1].iat).toBe(Math.floor(nowMs / 1000));
    expect(google.sends.map((send) => send.headers.authorization)).toEqual([
      ...Array(4).fill(`Bearer ${google.issued[0]}`),
      `Bearer ${google.issued[1]}`,
    ]);
  });

  it('is replaced once when FCM refuses it, and the send goes through', async () => {
    const fcm = transport();
    expect(await fcm.send(orderPush)).toEqual({ outcome: 'sent' });
    google.revokeAll();
    expect(await fcm.send(orderPush)).toEqual({ outcome: 'sent' });
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.sends.map((send) => send.headers.authorization)).toEqual([
      `Bearer ${google.issued[0]}`,
      `Bearer ${google.issued[0]}`,
      `Bearer ${google.issued[1]}`,
    ]);
    // The new token serves the next sends too.
    expect(await fcm.send(orderPush)).toEqual({ outcome: 'sent' });
    expect(google.tokenRequests).toHaveLength(2);
  });

  it('is asked for only once more when FCM refuses the new one too', async () => {
    google.sendReplies.push(UNAUTHENTICATED, UNAUTHENTICATED);
    const result = await transport().send(orderPush);
    expect(result).toEqual({ outcome: 'failed', reason: expect.stringContaining('401') as string });
    expect(google.tokenRequests).toHaveLength(2);
    expect(google.sends).toHaveLength(2);
    expectNoSecrets(result);
  });

  it.each<[string, () => Partial<FcmTransportOptions>, Reply | null, DeliveryResult['outcome']]>([
    [
      'a key Google does not know (invalid_grant) fails, as no device is at fault',
      () => ({ credentials: { ...credentials, privateKey: pem(rsaKeys().privateKey) } }),
      null,
      'failed',
    ],
    [
      'a refused client fails',
      () => ({}),
      {
        status: 401,
        body: { error: 'invalid_client', error_description: 'The OAuth client was not found.' },
      },
      'failed',
    ],
    ['a busy token endpoint is tried again later', () => ({}), { status: 503, body: {} }, 'retry'],
    [
      'an answer without a token is tried again later',
      () => ({}),
      { status: 200, body: { token_type: 'Bearer' } },
      'retry',
    ],
    [
      'an unreachable token endpoint is tried again later',
      () => ({ credentials: { ...credentials, tokenUri: `${unreachable}/token` } }),
      null,
      'retry',
    ],
  ])('%s', async (_, options, reply, expected) => {
    unreachable = await closedOrigin();
    if (reply) google.tokenReplies.push(reply);
    const result = await transport(options()).send(orderPush);
    expect(result.outcome).toBe(expected);
    expect(result).not.toHaveProperty('dropRecipient');
    expect(google.sends).toHaveLength(0);
    expectNoSecrets(result);
  });
});

describe('the service account file', () => {
  it('gives the project, the account and the token endpoint', () => {
    expect(credentials).toEqual({
      projectId: PROJECT,
      clientEmail: CLIENT_EMAIL,
      privateKey: pem(trustedKeys.privateKey),
      privateKeyId: 'key-1',
      tokenUri: `${google.origin}/token`,
    });
    expect(loadServiceAccount(writeAccount({ token_uri: undefined })).tokenUri).toBe(DEFAULT_TOKEN_URI);
  });

  it.each<[string, () => string, RegExp]>([
    ['a missing file', () => path.join(folder, 'absent.json'), /cannot be read \(ENOENT\)/],
    [
      'a file that is no JSON',
      () => {
        const file = path.join(folder, 'broken.json');
        writeFileSync(file, `{"private_key": "${pem(trustedKeys.privateKey).replace(/\n/g, '\\n')}",`);
        return file;
      },
      /is not valid JSON/,
    ],
    [
      'an account without its key and project',
      () => writeAccount({ private_key: '', project_id: undefined }),
      /project_id, private_key missing/,
    ],
    ['an empty token endpoint', () => writeAccount({ token_uri: '' }), /token_uri missing/],
    ['another kind of Google file', () => writeAccount({ type: 'authorized_user' }), /"authorized_user"/],
  ])('refuses %s', (_, file, message) => {
    expect(() => loadServiceAccount(file())).toThrow(message);
    try {
      loadServiceAccount(file());
    } catch (e) {
      expect((e as Error).message).not.toMatch(/PRIVATE KEY|MII/);
    }
  });

  it('refuses a key that is no RSA private key, without quoting it', () => {
    const broken = {
      ...credentials,
      privateKey: '-----BEGIN PRIVATE KEY-----\nnot-a-key\n-----END PRIVATE KEY-----\n',
    };
    expect(() => fcmTransport({ credentials: broken })).toThrow(/is not an RSA private key/);
    expect(() => fcmTransport({ credentials: broken })).not.toThrow(/not-a-key/);
  });
});
