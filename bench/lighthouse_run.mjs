// One Lighthouse performance audit of the address given, in a fresh headless Chromium on
// LIGHTHOUSE_DEBUGGING_PORT; prints the report (JSON) on stdout. Plain JavaScript: Lighthouse
// evaluates some of its own functions inside the page as source text, which a TypeScript loader's
// helpers would break.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const url = process.argv[2];
const port = Number(process.env.LIGHTHOUSE_DEBUGGING_PORT);
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-lighthouse-bench-'));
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
try {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  process.stdout.write(JSON.stringify(result.lhr));
} finally {
  await context.close();
  fs.rmSync(profile, { recursive: true, force: true });
}
