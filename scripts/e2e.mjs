#!/usr/bin/env node
// `npm run e2e`: the browser tests in Debian's Chromium (CHROME_PATH overrides it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

const chrome = process.env.CHROME_PATH ?? '/usr/bin/chromium';
if (!fs.existsSync(chrome)) {
  process.stderr.write(
    `Chromium not found at ${chrome}. Install it (apt-get install -y chromium) or set CHROME_PATH.\n`,
  );
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chrome },
});
process.exit(result.status ?? 1);
