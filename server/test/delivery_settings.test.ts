import { checkDeliveryAtStart, deliverySettings } from '../src/modules/delivery/settings';

// The delivery settings as a deployment writes them: what is configured, and the line that stops
// the server when a setting is wrong.

const PUBLIC_KEY = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
const PRIVATE_KEY = Buffer.alloc(32, 9).toString('base64url');
const MAIL = {
  SMTP_URL: 'smtps://user:secret@smtp.example.ro:465',
  MAIL_FROM: 'PELMORA <comenzi@pelmora.ro>',
};
const WEB_PUSH = {
  WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY,
  WEB_PUSH_PRIVATE_KEY: PRIVATE_KEY,
  WEB_PUSH_SUBJECT: 'mailto:tehnic@pelmora.ro',
};

test.each([
  ['nothing', {}, { mail: null, fcm: null, webPush: null, pushDisabled: false }],
  [
    'every transport',
    {
      ...MAIL,
      FCM_CREDENTIALS_FILE: '/etc/pelmora/fcm.json',
      FCM_API_BASE: 'http://127.0.0.1:9000',
      ...WEB_PUSH,
      WEB_PUSH_ALLOWED_HOSTS: 'fcm.googleapis.com, Push.Services.Mozilla.com',
    },
    {
      mail: { smtpUrl: MAIL.SMTP_URL, from: MAIL.MAIL_FROM },
      fcm: { credentialsFile: '/etc/pelmora/fcm.json', apiBase: 'http://127.0.0.1:9000' },
      webPush: {
        publicKey: PUBLIC_KEY,
        privateKey: PRIVATE_KEY,
        subject: 'mailto:tehnic@pelmora.ro',
        allowedHosts: ['fcm.googleapis.com', 'push.services.mozilla.com'],
      },
      pushDisabled: false,
    },
  ],
  [
    'mail with pushes off',
    { SMTP_URL: 'smtp://smtp.example.ro:587', MAIL_FROM: 'comenzi@pelmora.ro', PUSH_DISABLED: 'true' },
    {
      mail: { smtpUrl: 'smtp://smtp.example.ro:587', from: 'comenzi@pelmora.ro' },
      fcm: null,
      webPush: null,
      pushDisabled: true,
    },
  ],
])('%s', (_, env, expected) => {
  expect(deliverySettings(env)).toEqual(expected);
});

test.each([
  ['an SMTP_URL of another scheme', { ...MAIL, SMTP_URL: 'https://smtp.example.ro' }, 'SMTP_URL'],
  ['SMTP_URL without MAIL_FROM', { SMTP_URL: MAIL.SMTP_URL }, 'MAIL_FROM'],
  ['MAIL_FROM without SMTP_URL', { MAIL_FROM: MAIL.MAIL_FROM }, 'MAIL_FROM is set without SMTP_URL'],
  ['a MAIL_FROM that is no address', { ...MAIL, MAIL_FROM: 'PELMORA' }, 'MAIL_FROM: "PELMORA"'],
  ['FCM_API_BASE alone', { FCM_API_BASE: 'https://fcm.googleapis.com' }, 'FCM_CREDENTIALS_FILE'],
  [
    'an FCM_API_BASE over plain http elsewhere',
    { FCM_CREDENTIALS_FILE: '/k.json', FCM_API_BASE: 'http://fcm.example.net' },
    'FCM_API_BASE',
  ],
  ['half the Web Push keys', { WEB_PUSH_PUBLIC_KEY: PUBLIC_KEY }, 'WEB_PUSH_PRIVATE_KEY, WEB_PUSH_SUBJECT'],
  [
    'a public key of the wrong length',
    { ...WEB_PUSH, WEB_PUSH_PUBLIC_KEY: PRIVATE_KEY },
    'WEB_PUSH_PUBLIC_KEY',
  ],
  [
    'a private key that is no base64url',
    { ...WEB_PUSH, WEB_PUSH_PRIVATE_KEY: 'a+b/c=' },
    'WEB_PUSH_PRIVATE_KEY',
  ],
  ['a subject that is no address', { ...WEB_PUSH, WEB_PUSH_SUBJECT: 'tehnic' }, 'WEB_PUSH_SUBJECT'],
  [
    'a host list with a path',
    { ...WEB_PUSH, WEB_PUSH_ALLOWED_HOSTS: 'fcm.googleapis.com/x' },
    '"fcm.googleapis.com/x"',
  ],
  ['hosts without keys', { WEB_PUSH_ALLOWED_HOSTS: 'fcm.googleapis.com' }, 'WEB_PUSH_ALLOWED_HOSTS'],
  ['PUSH_DISABLED=yes', { PUSH_DISABLED: 'yes' }, 'PUSH_DISABLED'],
  ['pushes off with credentials', { ...WEB_PUSH, PUSH_DISABLED: 'true' }, 'PUSH_DISABLED=true while'],
])('%s: refused, naming the setting', (_, env, named) => {
  expect(() => deliverySettings(env)).toThrow(named);
});

describe('at start', () => {
  test.each([
    ['production without mail', { ...WEB_PUSH }, 'SMTP_URL and MAIL_FROM'],
    ['production without push credentials', { ...MAIL }, 'PUSH_DISABLED=true'],
  ])('%s will not start', (_, env, named) => {
    expect(() => checkDeliveryAtStart('production', deliverySettings(env))).toThrow(named);
    expect(() => checkDeliveryAtStart('development', deliverySettings(env))).not.toThrow();
  });

  test('the lines say what is configured, without the SMTP credentials, and that pushes are off', () => {
    const lines = checkDeliveryAtStart('production', deliverySettings({ ...MAIL, PUSH_DISABLED: 'true' }));
    expect(lines.join('\n')).toContain('SMTP smtps://smtp.example.ro:465, from PELMORA <comenzi@pelmora.ro>');
    expect(lines.join('\n')).not.toContain('secret');
    expect(lines.join('\n')).toContain('disabled (PUSH_DISABLED=true)');
    expect(
      checkDeliveryAtStart('production', deliverySettings({ ...MAIL, ...WEB_PUSH })).join('\n'),
    ).toContain('Push:         Web Push');
  });
});
