// Bundle weight beside the floor app: the web build's main script (gzip -9), and the Android
// Hermes bytecode of both (exported here; BENCH_ANDROID=0 skips it). Also how many copies of
// each colour library are installed.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { table } from './harness';

const root = path.resolve(__dirname, '..');
const appOut = process.env.BENCH_APP_OUT ?? path.join(root, 'dist-bench');
const floorOut = process.env.BENCH_FLOOR_OUT ?? path.join(root, 'dist-bench-floor');

/** The scripts index.html loads, one after another; split-off screens are not among them. */
function mainScript(out: string): Buffer {
  const html = fs.readFileSync(path.join(out, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="\/?([^"]+\.js)"/g)].map((match) => match[1]);
  // Without this an empty buffer would be measured and pass as a tiny bundle.
  if (sources.length === 0) throw new Error(`no script in ${out}/index.html`);
  return Buffer.concat(sources.map((src) => fs.readFileSync(path.join(out, src))));
}

/**
 * Exports the project into a temporary folder and sums the sizes of the .hbc files there,
 * uncompressed.
 */
function hermesBytes(projectDir: string): number {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-hbc-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    // The status is null when npx could not start or was killed by a signal, so those cases throw
    // here too.
    if (result.status !== 0) throw new Error(`android export failed in ${projectDir}`);
    const dir = path.join(out, '_expo/static/js/android');
    return fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.hbc'))
      .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Walks nested node_modules folders down from the root and returns one version per copy found, so
 * two copies of the same version count twice.
 */
function installedCopies(name: string): string[] {
  const found: string[] = [];
  const visit = (dir: string) => {
    const modules = path.join(dir, 'node_modules');
    if (!fs.existsSync(modules)) return;
    for (const entry of fs.readdirSync(modules)) {
      const names = entry.startsWith('@')
        ? fs.readdirSync(path.join(modules, entry)).map((n) => `${entry}/${n}`)
        : [entry];
      for (const n of names) {
        const pkg = path.join(modules, n);
        if (n === name)
          found.push(JSON.parse(fs.readFileSync(path.join(pkg, 'package.json'), 'utf8')).version as string);
        // Matched packages are searched as well; a package without its own node_modules ends the
        // descent.
        visit(pkg);
      }
    }
  };
  visit(root);
  return found;
}

const kib = (bytes: number) => bytes / 1024;
/**
 * Each side has a single value, so its median, min and max coincide. With a goal of 1.1, 210 KiB
 * against a floor of 200 gives 1.05 and "ok"; 230 gives 1.15 and "OVER".
 */
const rows = [
  {
    figure: 'main JS on the web, gzip -9, KiB',
    app: [kib(gzipSync(mainScript(appOut), { level: 9 }).length)],
    floor: [kib(gzipSync(mainScript(floorOut), { level: 9 }).length)],
    goal: 1.1,
  },
];
if (process.env.BENCH_ANDROID !== '0') {
  rows.push({
    figure: 'Android Hermes bytecode, KiB',
    app: [kib(hermesBytes(root))],
    floor: [kib(hermesBytes(path.join(root, 'bench/floor')))],
    goal: 1.15,
  });
}
table('bundle', rows);
// color-convert also has copies under chalk, which only the build tools use.
for (const name of ['color', 'color-string']) {
  const copies = installedCopies(name);
  // The verdict is only printed: two copies show OVER without failing the run.
  process.stdout.write(
    `installed copies of ${name}: ${copies.length} (${copies.join(', ')}) ${copies.length === 1 ? 'ok' : 'OVER'}\n`,
  );
}
