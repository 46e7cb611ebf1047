import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 8090);
const baseURL = `http://127.0.0.1:${port}`;
// The staff pages have an origin of their own, as on a phone they are another site than the app.
const staffPort = Number(process.env.E2E_STAFF_PORT ?? port + 1);
process.env.E2E_STAFF_ORIGIN = `http://127.0.0.1:${staffPort}`;
// The mail catcher takes SMTP on one port and answers the tests on the next.
const smtpPort = Number(process.env.E2E_SMTP_PORT ?? port + 3);
const mailOrigin = `http://127.0.0.1:${smtpPort + 1}`;
process.env.E2E_MAIL_ORIGIN = mailOrigin;
// Each run starts from fresh demo data in a folder of its own, removed when the run ends; a folder
// named by E2E_DATA_DIR is kept. Only the runner gets to create it: the test workers load this file
// again but inherit E2E_DATA_DIR. The folder goes on the runner's exit, not in a global teardown,
// because Playwright stops the web server only after the global teardown.
let dataDir = process.env.E2E_DATA_DIR;
if (!dataDir) {
  const created = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-e2e-'));
  process.once('exit', () => fs.rmSync(created, { recursive: true, force: true }));
  dataDir = created;
  process.env.E2E_DATA_DIR = dataDir;
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '*.test.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 412, height: 915 },
    launchOptions: {
      executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      // The mail server the backend sends its e-mails to over SMTP; the tests read what arrived.
      command: 'node --import tsx e2e/mail_catcher.ts',
      url: `${mailOrigin}/mails`,
      timeout: 30_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      env: { E2E_SMTP_PORT: String(smtpPort), E2E_MAIL_PORT: String(smtpPort + 1) },
    },
    {
      command: 'node scripts/start.mjs',
      url: `${baseURL}/customer-test/api/v1/stores`,
      timeout: 240_000,
      reuseExistingServer: false,
      stdout: 'ignore',
      stderr: 'pipe',
      // The web build in dist-e2e-<port> is kept between runs: start.mjs exports it again only when the
      // sources or the origins changed.
      env: {
        PORT: String(port),
        STAFF_PORT: String(staffPort),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        WEB_OUT: `dist-e2e-${port}`,
        SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
        MAIL_FROM: 'Pelmora <comenzi@pelmora.example>',
      },
    },
  ],
});
