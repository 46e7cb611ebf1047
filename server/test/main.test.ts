/*
 * Runs the real entry point in child processes and judges it from outside, by its exit code, its
 * output and its HTTP answers. start gives each child its own temporary directory and turns the
 * output into two promises, one for the address and one for the exit. Tests of refused settings
 * wait for the exit alone; the others wait for the address, send requests, stop the child and then
 * wait for it to end. The last test can put a small proxy in front of the server.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SIGN_IN_LIMITS } from '../src/modules/accounts/sign_in_limits';
import { serverEnvironment, stopAfterEach } from './processes';

// The server as a deployment starts it: `node --import tsx server/src/main.ts` with its settings.

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');
/**
 * Rows below spread these in to get past the password check; one then overrides the staff password
 * with 'x' to fail it.
 */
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

/**
 * The caller's settings are spread last and can replace the defaults. Port 0 lets the system
 * choose, which is why the address has to be read from the output.
 */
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
  // Collects stdout and stderr together, so a message is found on whichever stream it was written
  // to.
  let output = '';
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => {
      // The directory serves as both DATA_DIR and WEB_ROOT, so it is removed only once the process
      // has gone.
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
    // Once the address has been found this reject has no effect, so an ordinary stop does not turn
    // origin into a failure.
    void exited.then(({ code }) =>
      reject(new Error(`the server stopped (${code}) before listening:\n${output}`)),
    );
  });
  // A test that expects the server not to start never asks for its address.
  origin.catch(() => undefined);
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { origin, exited, stop: () => child.kill('SIGTERM') };
}

// Each row gives settings and the text its refusal must contain. The first three build on one
// another: the second adds the origin and passwords and lacks mail, the third adds mail and lacks
// push, so each stops at the next missing setting.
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
  ['TRUST_PROXY=true, which believes every forwarded address', { TRUST_PROXY: 'true' }, 'TRUST_PROXY=1'],
  ['a TRUST_PROXY that names no proxy', { TRUST_PROXY: '10.0.0.300' }, '"10.0.0.300"'],
])(
  '%s: the server will not start',
  async (_, settings, named) => {
    const { exited } = start(settings);
    const { code, output } = await exited;
    expect(code).not.toBe(0);
    // The exit code alone could come from an unrelated crash; the text ties the refusal to the
    // setting.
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
      // Answers 200 in both modes, so a 404 from the outboxes below means they are absent, not
      // that the server is down.
      expect((await fetch(`${origin}/customer-test/api/v1/stores`)).status).toBe(200);
      expect((await fetch(`${origin}/dev-mail/outbox`)).status).toBe(outboxStatus);
      expect((await fetch(`${origin}/dev-push/outbox?token=t`)).status).toBe(outboxStatus);
    } finally {
      // In finally, so a failed expectation still stops the child. It must come before the wait
      // for exited, which would otherwise not end.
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
      // Followed automatically, the redirect would show the staff page's status and no location
      // header.
      expect(redirect.status).toBe(302);
      const staffPage = new URL(redirect.headers.get('location')!);
      expect(staffPage.origin).not.toBe(origin);
      // URL.port is '' for a scheme's default port, and Number('') is 0, so an address without a
      // port of its own fails here too.
      expect(Number(staffPage.port)).toBeGreaterThan(1024);
      expect((await fetch(staffPage)).status).toBe(200);
    }
  } finally {
    for (const server of servers) server.stop();
  }
  await Promise.all(servers.map((s) => s.exited));
}, 60_000);

/** A reverse proxy on loopback that adds the address it was reached from to X-Forwarded-For, as nginx's `$proxy_add_x_forwarded_for` does. */
async function forwardingProxy(target: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const proxy = http.createServer((incoming, outgoing) => {
    const forwarded = [incoming.headers['x-forwarded-for'], incoming.socket.remoteAddress].filter(Boolean);
    const upstream = http.request(
      new URL(incoming.url!, target),
      { method: incoming.method, headers: { ...incoming.headers, 'x-forwarded-for': forwarded.join(', ') } },
      (answer) => {
        outgoing.writeHead(answer.statusCode!, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // Cuts the client off when the server cannot be reached, so its fetch fails instead of
    // waiting.
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

// The two rows reach the same limit by different routes: through the proxy with one hop trusted,
// and straight to the server with the header not trusted.
test.each([
  ['behind one proxy, TRUST_PROXY=1', { TRUST_PROXY: '1' }, true],
  ['reached directly, without TRUST_PROXY', {}, false],
])(
  '%s: a client that forges X-Forwarded-For is still one address to the sign-in limit',
  async (_, settings, proxied) => {
    const server = start(settings);
    const proxy = proxied ? await forwardingProxy(await server.origin) : null;
    try {
      const api = `${proxy?.origin ?? (await server.origin)}/customer-test/api/v1`;
      const statuses: number[] = [];
      // Each attempt has a new email and a new forged address, so only the real address repeats.
      // One attempt more than the limit is made.
      for (let i = 1; i <= SIGN_IN_LIMITS.perAddress + 1; i++) {
        const answer = await fetch(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': `203.0.113.${i}` },
          body: JSON.stringify({ email: `n${i}@pelmora.example`, password: 'nu-este-parola' }),
        });
        statuses.push(answer.status);
      }
      // With a limit of 3 this would be 401, 401, 401, 429. If the forged header were believed,
      // each attempt would count as a new address and the last would be 401 as well.
      expect(statuses).toEqual([...Array<number>(SIGN_IN_LIMITS.perAddress).fill(401), 429]);
    } finally {
      await proxy?.close();
      server.stop();
    }
    await server.exited;
  },
  90_000,
);
