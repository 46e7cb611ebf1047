// Lighthouse's mobile profile (a cold first visit, simulated mid-range phone and 4G) on the app and
// the floor app, both as the bench's servers serve them: the performance score, its paint,
// blocking-time and layout-shift figures, and the phases of the largest paint. Runs alternate
// between the two, each in a fresh Chromium. BENCH_LIGHTHOUSE_RUNS sets how many of each.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { baseURL, table } from './harness';

const RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3));
const floorURL = process.env.BENCH_FLOOR_URL ?? 'http://127.0.0.1:8096';
// The bench's ports: the app, its staff pages, the floor app, its staff pages; then Chromium's.
const debuggingPort = Number(new URL(baseURL).port || 80) + 4;

interface Run {
  version: string;
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  /** The largest paint's phases: time to first byte, load delay, load time, render delay. */
  phases: number[];
}

/** What the bench reads of Lighthouse's report. */
interface Report {
  lighthouseVersion: string;
  categories: { performance: { score: number | null } };
  audits: Record<
    string,
    { numericValue?: number; details?: { items?: { items?: { timing?: number }[] }[] } } | undefined
  >;
}

function once(url: string): Run {
  const audit = spawnSync(process.execPath, [path.join(__dirname, 'lighthouse_run.mjs'), url], {
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LIGHTHOUSE_DEBUGGING_PORT: String(debuggingPort) },
  });
  if (audit.status !== 0) throw new Error(`Lighthouse failed on ${url}`);
  const lhr = JSON.parse(audit.stdout) as Report;
  if (process.env.BENCH_LIGHTHOUSE_JSON) {
    fs.writeFileSync(
      `${process.env.BENCH_LIGHTHOUSE_JSON}-${new URL(url).port}-${Date.now()}.json`,
      audit.stdout,
    );
  }
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const element = lhr.audits['largest-contentful-paint-element']?.details;
  const phases = element?.items?.[1]?.items ?? [];
  return {
    version: lhr.lighthouseVersion,
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    phases: [0, 1, 2, 3].map((i) => phases[i]?.timing ?? NaN),
  };
}

function main() {
  const runs: Record<'app' | 'floor', Run[]> = { app: [], floor: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(once(`${baseURL}/`));
    runs.floor.push(once(`${floorURL}/`));
  }
  const pick = (key: Exclude<keyof Run, 'phases' | 'version'>) => ({
    app: runs.app.map((r) => r[key]),
    floor: runs.floor.map((r) => r[key]),
  });
  const phase = (i: number) => ({
    app: runs.app.map((r) => r.phases[i]),
    floor: runs.floor.map((r) => r.phases[i]),
  });
  // Lighthouse leaves the phases out when its trace reader does not know the browser's trace.
  const phases = ['time to first byte', 'load delay', 'load time', 'render delay']
    .map((name, i) => ({ figure: `  ${name}, ms`, ...phase(i) }))
    .filter((row) => [...row.app, ...row.floor].some((v) => !Number.isNaN(v)));
  table(`Lighthouse ${runs.app[0].version}, mobile, ${RUNS} interleaved runs each`, [
    { figure: 'performance score', ...pick('score'), behind: 5 },
    { figure: 'first contentful paint, ms', ...pick('fcp') },
    { figure: 'largest contentful paint, ms', ...pick('lcp') },
    ...phases,
    { figure: 'total blocking time, ms', ...pick('tbt') },
    { figure: 'cumulative layout shift', ...pick('cls') },
  ]);
}

try {
  main();
} catch (e) {
  process.stderr.write(`${e instanceof Error ? e.stack : String(e)}\n`);
  process.exit(1);
}
