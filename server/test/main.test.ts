import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { serverEnvironment, stopAfterEach } from './processes';

// The server as a deployment starts it: `node --import tsx server/src/main.ts` with its settings.

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
const PASSWORDS = {
  PELMORA_CLIENT_PASSWORD: 'client-parola-lunga-1',
  PELMORA_STAFF_PASSWORD: 'staff-parola-lunga-1',
  PELMORA_MFA_PASSWORD: 'mfa-parola-lunga-1',
  PELMORA_LOCATION_PASSWORD: 'locatie-parola-lunga-1',
};

interface Started {
  /** The app's address once the server listens; rejected when it exits first. */
  origin: Promise<string>;
  exited: Promise<{ code: number | null; output: string }>;
  stop(): void;
}

const stopLater = stopAfterEach();

function start(settings: Record<string, string>): Started {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-main-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: serverEnvironment({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_ROOT: dataDir,
      ...settings,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  stopLater(child);
  let output = '';
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, output });
    }),
  );
  const origin = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /reference backend \(\w+\): (http:\/\/\S+)/.exec(output);
      if (found) resolve(found[1]);
    });
    void exited.then(({ code }) =>
      reject(new Error(`the server stopped (${code}) before listening:\n${output}`)),
    );
  });
  // A test that expects the server not to start never asks for its address.
  origin.catch(() => undefined);
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { origin, exited, stop: () => child.kill('SIGTERM') };
}

test.each([
  ['production mode without its settings', { PELMORA_MODE: 'production' }, 'PUBLIC_ORIGIN'],
  [
    'production mode without a mail server',
    { PELMORA_MODE: 'production', PUBLIC_ORIGIN: 'https://comenzi.pelmora.example', ...PASSWORDS },
    'SMTP_URL and MAIL_FROM',
  ],
  [
    'production mode without push credentials',
    {
      PELMORA_MODE: 'production',
      PUBLIC_ORIGIN: 'https://comenzi.pelmora.example',
      ...PASSWORDS,
      SMTP_URL: 'smtp://127.0.0.1:9',
      MAIL_FROM: 'comenzi@pelmora.example',
    },
    'PUSH_DISABLED=true',
  ],
  [
    'production mode with an http PUBLIC_ORIGIN',
    { PELMORA_MODE: 'production', PUBLIC_ORIGIN: 'http://comenzi.pelmora.example', ...PASSWORDS },
    'PUBLIC_ORIGIN must name the https address',
  ],
  [
    'production mode with a one-character seeded password',
    {
      PELMORA_MODE: 'production',
      PUBLIC_ORIGIN: 'https://comenzi.pelmora.example',
      ...PASSWORDS,
      PELMORA_STAFF_PASSWORD: 'x',
    },
    'at least 12 characters in production: PELMORA_STAFF_PASSWORD.',
  ],
  [
    'a DATABASE_URL that names no PostgreSQL database',
    { DATABASE_URL: 'mysql://db.example/pelmora' },
    'DATABASE_URL',
  ],
  [
    'a pool of no connections',
    { DATABASE_URL: 'postgresql://127.0.0.1:1/pelmora', DATABASE_POOL_SIZE: '0' },
    'DATABASE_POOL_SIZE',
  ],
])(
  '%s: the server will not start',
  async (_, settings, named) => {
    const { exited } = start(settings);
    const { code, output } = await exited;
    expect(code).not.toBe(0);
    expect(output).toContain(named);
  },
  30_000,
);

test.each([
  ['development, the default', 200, {}, true],
  [
    'production',
    404,
    {
      PELMORA_MODE: 'production',
      PUBLIC_ORIGIN: 'https://comenzi.pelmora.example',
      ...PASSWORDS,
      SMTP_URL: 'smtp://127.0.0.1:9',
      MAIL_FROM: 'Pelmora <comenzi@pelmora.example>',
      PUSH_DISABLED: 'true',
    },
    false,
  ],
])(
  '%s: the development endpoints answer %i',
  async (_, outboxStatus, settings, printsPasswords) => {
    const server = start(settings);
    try {
      const origin = await server.origin;
      expect((await fetch(`${origin}/customer-test/api/v1/stores`)).status).toBe(200);
      expect((await fetch(`${origin}/dev-mail/outbox`)).status).toBe(outboxStatus);
      expect((await fetch(`${origin}/dev-push/outbox?token=t`)).status).toBe(outboxStatus);
    } finally {
      server.stop();
    }
    const { output } = await server.exited;
    expect(output.includes('Pelmora-Client-2026')).toBe(printsPasswords);
  },
  60_000,
);

test('two servers on system-chosen ports each get staff pages on a free port of their own', async () => {
  const servers = [start({}), start({})];
  try {
    const origins = await Promise.all(servers.map((s) => s.origin));
    expect(new Set(origins).size).toBe(2);
    for (const origin of origins) {
      // On the app's origin the staff addresses lead to the staff pages' own origin.
      const redirect = await fetch(`${origin}/employee/`, { redirect: 'manual' });
      expect(redirect.status).toBe(302);
      const staffPage = new URL(redirect.headers.get('location')!);
      expect(staffPage.origin).not.toBe(origin);
      expect(Number(staffPage.port)).toBeGreaterThan(1024);
      expect((await fetch(staffPage)).status).toBe(200);
    }
  } finally {
    for (const server of servers) server.stop();
  }
  await Promise.all(servers.map((s) => s.exited));
}, 60_000);
