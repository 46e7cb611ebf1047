// The Chromium every Lighthouse audit runs in: headless, on a fresh persistent profile (Chromium
// refuses to install apps from an incognito window), with its debugging port open to Lighthouse
// and its own background traffic off, so that the audit measures the page alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';

/** Opens the browser on `port`; `close()` ends it and removes its profile. */
export async function openAuditBrowser(port) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      `--remote-debugging-port=${port}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(profile, { recursive: true, force: true });
    },
  };
}
