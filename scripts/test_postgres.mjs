#!/usr/bin/env node
// `npm run test:postgres`: the backend's whole test suite on PostgreSQL. Starts a throw-away
// cluster in a temporary folder, runs `jest --selectProjects server` with every test server on a
// fresh database of that cluster (PELMORA_TEST_DATABASE_URL), then stops and deletes the cluster,
// also when the tests fail or the run is interrupted. Arguments go to Jest:
// `npm run test:postgres -- server/test/orders.test.ts`. PG_PORT fixes the cluster's port (default: a free one).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const clusterScript = path.join(root, 'scripts/pg_cluster.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-pg-'));
// The cluster's own user must reach the folder when it runs as root.
fs.chmodSync(dir, 0o755);

let stopped = false;
function stopCluster() {
  if (stopped) return;
  stopped = true;
  spawnSync(process.execPath, [clusterScript, 'stop', dir, '--remove'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  fs.rmSync(dir, { recursive: true, force: true });
}

const started = spawnSync(
  process.execPath,
  [clusterScript, 'start', dir, ...(process.env.PG_PORT ? [process.env.PG_PORT] : [])],
  {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  },
);
if (started.status !== 0) {
  stopCluster();
  process.stderr.write('test:postgres: the PostgreSQL cluster did not start (see above).\n');
  process.exit(1);
}
const url = started.stdout.trim();
process.stdout.write(`Server tests on PostgreSQL (${url}, throw-away cluster in ${dir})\n`);

const jest = spawn(
  process.execPath,
  [path.join(root, 'node_modules/jest/bin/jest.js'), ...process.argv.slice(2), '--selectProjects', 'server'],
  { cwd: root, stdio: 'inherit', env: { ...process.env, PELMORA_TEST_DATABASE_URL: url } },
);
// Ctrl-C reaches Jest too (same process group); a signal sent to this process alone is passed on.
// Either way the cluster is stopped once Jest has ended.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (jest.exitCode === null) jest.kill(signal);
  });
}
jest.on('exit', (code, signal) => {
  stopCluster();
  process.exit(code ?? (signal ? 1 : 0));
});
process.on('exit', stopCluster);
