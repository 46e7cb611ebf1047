import type { ChildProcess } from 'node:child_process';
import { DEMO_PASSWORD_SETTINGS } from '../src/demo_accounts';

// Server processes started by a test: their settings come from the test alone, and they are
// stopped when the test ends, passed or failed.

/** Everything `main.ts` and the server it builds read from the environment. */
const SERVER_SETTINGS = [
  'PORT',
  'HOST',
  'STAFF_PORT',
  'STAFF_ORIGIN',
  'DATA_DIR',
  'WEB_ROOT',
  'DATABASE_URL',
  'DATABASE_POOL_SIZE',
  'PELMORA_MODE',
  'NODE_ENV',
  'PUBLIC_ORIGIN',
  'ALLOWED_ORIGINS',
  'SMTP_URL',
  'MAIL_FROM',
  'FCM_CREDENTIALS_FILE',
  'FCM_API_BASE',
  'WEB_PUSH_PUBLIC_KEY',
  'WEB_PUSH_PRIVATE_KEY',
  'WEB_PUSH_SUBJECT',
  'WEB_PUSH_ALLOWED_HOSTS',
  'PUSH_DISABLED',
  'APP_ORIGINS',
  'TRUST_PROXY',
  'SEED_LARGE_CATALOG',
  'PELMORA_TEST_DATABASE_URL',
  ...DEMO_PASSWORD_SETTINGS,
];

/**
 * This process's environment without the server's settings (a STAFF_PORT or DATA_DIR exported in
 * the developer's shell would otherwise reach every server a test starts), plus `settings`.
 */
export function serverEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of SERVER_SETTINGS) delete env[name];
  return { ...env, ...settings };
}

const running = (child: ChildProcess) => child.exitCode === null && child.signalCode === null;

/** Sends `signal` and waits for the exit; SIGKILL follows when the process has not gone in `graceMs`. */
export async function stopChild(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  graceMs = 10_000,
): Promise<void> {
  if (!running(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/**
 * Children registered with the returned function are stopped after each test of the file,
 * whether it passed, failed or timed out before its own clean-up ran.
 */
export function stopAfterEach(signal: NodeJS.Signals = 'SIGTERM'): (child: ChildProcess) => ChildProcess {
  const children = new Set<ChildProcess>();
  afterEach(async () => {
    await Promise.all([...children].map((child) => stopChild(child, signal)));
    children.clear();
  });
  return (child) => {
    children.add(child);
    return child;
  };
}
