#!/usr/bin/env node
// `npm run bench`: starts the reference backend with a 500-product test store, then runs every
// bench/*.bench.ts against it in Chromium. Each benchmark prints its own medians.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.BENCH_PORT ?? '8095';
const baseURL = `http://127.0.0.1:${port}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'));
const only = process.argv.slice(2);

const server = spawn(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PORT: port, DATA_DIR: dataDir, WEB_OUT: 'dist-bench', SEED_LARGE_CATALOG: '500' },
});

async function waitForServer() {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`${baseURL}/customer-test/api/v1/stores`);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('The reference backend did not start');
}

let failed = false;
try {
  await waitForServer();
  const files = fs
    .readdirSync(path.join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    process.stdout.write(`\n# ${file}\n`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', file)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_BASE_URL: baseURL, CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium' },
    });
    if (result.status !== 0) failed = true;
  }
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  failed = true;
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
