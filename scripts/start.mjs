#!/usr/bin/env node
// `npm start`: exports the web build for this server's origin when it is stale, then starts the
// reference backend, which serves the app and its API on PORT and the staff pages on STAFF_PORT
// (PORT + 1 unless set), an origin of their own. The build names no staff origin: it frames the
// pages where the server says they are.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServiceWorker } from './build_pwa.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const host = process.env.HOST ?? '127.0.0.1';
const staffPort = process.env.STAFF_PORT ?? String(Number(port) + 1);
const shownHost = host === '0.0.0.0' ? '127.0.0.1' : host;
const origin = `http://${shownHost}:${port}`;
const outDir = path.resolve(root, process.env.WEB_OUT ?? 'dist');
const stampFile = path.join(outDir, '.pelmora-build.json');
// Inlined at export like the origins: another key needs another build.
const webPushKey = process.env.EXPO_PUBLIC_WEB_PUSH_PUBLIC_KEY ?? '';

function newestChange(entries) {
  let newest = 0;
  const visit = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) if (name !== 'node_modules') visit(path.join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  for (const e of entries) visit(path.join(root, e));
  return newest;
}

function buildIsCurrent(sourcesChanged) {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
    return (
      stamp.origin === origin &&
      (stamp.webPushKey ?? '') === webPushKey &&
      stamp.sourcesChanged >= sourcesChanged &&
      fs.existsSync(path.join(outDir, 'index.html'))
    );
  } catch {
    return false;
  }
}

const sourcesChanged = newestChange([
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'package-lock.json',
  'babel.config.js',
  'scripts/build_pwa.mjs',
]);
if (!buildIsCurrent(sourcesChanged)) {
  process.stdout.write(`Exporting the web build for ${origin} …\n`);
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_ORIGIN: origin,
        EXPO_PUBLIC_STAFF_ORIGIN: '',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
  // The service worker lists the exported files, so it is built after them.
  await buildServiceWorker(outDir);
  fs.writeFileSync(stampFile, JSON.stringify({ origin, webPushKey, sourcesChanged }));
}

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, STAFF_PORT: staffPort, HOST: host, WEB_ROOT: outDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
