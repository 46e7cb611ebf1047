#!/usr/bin/env node
// `npm run bench`: starts the reference backend with a 500-product test store and the app's web
// build, and a second one serving the floor app (bench/floor), then runs every bench/*.bench.ts
// against them in Chromium, and the backend's own benchmark. Each prints its figures beside its
// floor. `npm run bench -- first_screen` runs only the files whose names contain the argument.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startGroup, temporaryFolder } from './cleanup.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.BENCH_PORT ?? 8095);
// Each backend also serves its staff pages on the port after its own.
const floorPort = Number(process.env.BENCH_FLOOR_PORT ?? port + 2);
const baseURL = `http://127.0.0.1:${port}`;
const floorURL = `http://127.0.0.1:${floorPort}`;
const dataDir = temporaryFolder('pelmora-bench-');
const floorDataDir = temporaryFolder('pelmora-bench-floor-');
const appOut = path.join(root, 'dist-bench');
const floorOut = path.join(root, 'dist-bench-floor');
const only = process.argv.slice(2);

// The floor is exported from the same installed packages, the way the app's build is, with the
// app's page and the files it links (the export takes them only from inside the floor's folder).
process.stdout.write('Exporting the floor app …\n');
const floorPublic = path.join(root, 'bench/floor/public');
fs.rmSync(floorPublic, { recursive: true, force: true });
fs.cpSync(path.join(root, 'public'), floorPublic, { recursive: true });
const floorExport = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', floorOut, '--clear'],
  {
    cwd: path.join(root, 'bench/floor'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  },
);
if (floorExport.status !== 0) process.exit(floorExport.status ?? 1);

const server = startGroup(process.execPath, [path.join(root, 'scripts/start.mjs')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    STAFF_PORT: String(port + 1),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_OUT: 'dist-bench',
    SEED_LARGE_CATALOG: '500',
  },
});
const floorServer = startGroup(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    PORT: String(floorPort),
    STAFF_PORT: String(floorPort + 1),
    HOST: '127.0.0.1',
    DATA_DIR: floorDataDir,
    WEB_ROOT: floorOut,
  },
});

async function waitFor(url) {
  const deadline = Date.now() + 240_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not answer`);
}

const wanted = (name) => only.length === 0 || only.some((o) => name.includes(o));

let failed = false;
try {
  await waitFor(`${baseURL}/customer-test/api/v1/stores`);
  await waitFor(`${floorURL}/`);
  const files = fs
    .readdirSync(path.join(root, 'bench'))
    .filter((f) => f.endsWith('.bench.ts'))
    .filter(wanted)
    .sort();
  for (const file of files) {
    process.stdout.write(`\n# ${file}\n`);
    const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', file)], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        BENCH_BASE_URL: baseURL,
        BENCH_FLOOR_URL: floorURL,
        BENCH_APP_OUT: appOut,
        BENCH_FLOOR_OUT: floorOut,
        CHROME_PATH: process.env.CHROME_PATH ?? '/usr/bin/chromium',
      },
    });
    if (result.status !== 0) failed = true;
  }
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
  failed = true;
} finally {
  await Promise.all([server.stop(), floorServer.stop()]);
}

if (wanted('server')) {
  process.stdout.write('\n# server/bench/server_bench.ts\n');
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'server/bench/server_bench.ts')],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
