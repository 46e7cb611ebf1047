// Lighthouse's mobile profile on the bench server's production web build: the performance score
// and its paint and blocking-time figures (a cold first visit, simulated mid-range phone and 4G).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { baseURL } from './harness';

// The bench's ports: the app, its staff pages, the floor app, its staff pages; then Chromium's.
const debuggingPort = Number(new URL(baseURL).port || 80) + 4;
const result = spawnSync(
  process.execPath,
  [path.join(__dirname, '..', 'scripts/lighthouse.mjs'), '--url', `${baseURL}/`, '--report-only'],
  { stdio: 'inherit', env: { ...process.env, LIGHTHOUSE_DEBUGGING_PORT: String(debuggingPort) } },
);
process.exit(result.status ?? 1);
