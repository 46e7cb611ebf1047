import cluster from 'node:cluster';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { buildServer } from '../src/app';
import { STORE as SEEDED_STORE } from '../../test/seeded_ids';

// The highest rate of a mixed load (what the app's customers ask for at once: menus, the store
// list, hours, prices, offers and some orders) that the backend answers with a p99 under the
// limit: the rate steps up until the p99 crosses it. Requests come at a fixed rate, as customers
// do, not as fast as the answers allow, and accept compressed answers as browsers do.

const P99_LIMIT_MS = Number(process.env.BENCH_MIXED_P99_MS ?? 250);
const STEP_SECONDS = Number(process.env.BENCH_MIXED_SECONDS ?? 5);
const START_RATE = Number(process.env.BENCH_MIXED_START ?? 200);
const STEP_FACTOR = Number(process.env.BENCH_MIXED_STEP ?? 1.2);
const CONNECTIONS = Number(process.env.BENCH_MIXED_CONNECTIONS ?? 200);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ACCEPT_ENCODING = process.env.BENCH_MIXED_ENCODING ?? 'br, gzip';
const STORE = SEEDED_STORE.universitate;

export interface MixedTarget {
  /** The API base, `http://host:port/customer-test/api/v1`. */
  api: string;
  token: string;
  /** A priced order for the laboratory store. */
  orderBody: string;
  /** A basket to price. */
  basket: string;
}

interface Step {
  rate: number;
  rps: number;
  p99: number;
  failures: number;
}

function requests(target: MixedTarget) {
  const base = new URL(target.api).pathname;
  const json = { 'content-type': 'application/json', 'accept-encoding': ACCEPT_ENCODING };
  const get = (p: string) => ({ method: 'GET' as const, path: `${base}/${p}`, headers: json });
  const post = (p: string, body: string, headers: Record<string, string> = {}) => ({
    method: 'POST' as const,
    path: `${base}/${p}`,
    headers: { ...json, ...headers },
    body,
  });
  return [
    get(`stores/${STORE}/catalog`),
    get('stores'),
    get(`stores/${SEEDED_STORE.test}/catalog`),
    post('orders/price', target.basket),
    get(`stores/${STORE}/schedule`),
    get(`promotions?storeId=${STORE}`),
    get(`stores/${STORE}/catalog`),
    get('stores'),
    post('orders/price', target.basket),
    post('orders', target.orderBody, {
      authorization: `Bearer ${target.token}`,
      'idempotency-key': 'bench-mixed-[<id>]',
    }),
  ];
}

async function step(target: MixedTarget, rate: number): Promise<Step> {
  const options = {
    url: new URL(target.api).origin,
    requests: requests(target),
    connections: CONNECTIONS,
    workers: WORKERS,
    // The rate is per worker thread.
    overallRate: Math.max(1, Math.round(rate / WORKERS)),
    idReplacement: true,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: STEP_SECONDS });
  return {
    rate,
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

/** Steps the rate up until the p99 reaches the limit (or answers fail); the highest rate that passed. */
export async function mixedCeiling(
  name: string,
  target: MixedTarget,
  out: (line: string) => void,
): Promise<Step | null> {
  let best: Step | null = null;
  for (let rate = START_RATE; ; rate = Math.round(rate * STEP_FACTOR)) {
    const s = await step(target, rate);
    const passed = s.p99 < P99_LIMIT_MS && s.failures === 0 && s.rps >= rate * 0.9;
    out(
      `  ${name}: ${String(rate).padStart(6)} req/s asked, ${s.rps.toFixed(0).padStart(6)} answered, p99 ${s.p99.toFixed(0).padStart(5)} ms, ${s.failures} failed${passed ? '' : '  ← over'}`,
    );
    if (!passed) return best;
    best = s;
  }
}

export const mixedHeader = () =>
  `mixed load (accept-encoding "${ACCEPT_ENCODING}", ${CONNECTIONS} connections, ${STEP_SECONDS} s a step, ×${STEP_FACTOR} from ${START_RATE} req/s): highest rate with p99 < ${P99_LIMIT_MS} ms`;

/** A free port of the loopback interface, for the processes that share one. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts `processes` backend processes on one PostgreSQL database behind one port (Node's cluster
 * hands the connections round), the first before the others, so that only it seeds the database.
 * Resolves with the API base and the processes' parent, to be killed when done.
 */
export async function startProcesses(
  databaseUrl: string,
  processes: number,
): Promise<{ api: string; stop: () => void }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, [...process.execArgv, __filename, '--cluster'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BENCH_CLUSTER_URL: databaseUrl,
      BENCH_CLUSTER_PORT: String(port),
      BENCH_CLUSTER_SIZE: String(processes),
    },
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('ready')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`backend processes stopped (${code})`)));
  });
  return { api: `http://127.0.0.1:${port}/customer-test/api/v1`, stop: () => child.kill() };
}

async function clusterPrimary(): Promise<void> {
  const size = Number(process.env.BENCH_CLUSTER_SIZE ?? 2);
  const listening = () =>
    new Promise<void>((resolve, reject) => {
      const worker = cluster.fork();
      worker.once('message', () => resolve());
      worker.once('exit', (code) => reject(new Error(`a backend process stopped (${code})`)));
    });
  for (let i = 0; i < size; i++) await listening();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
  process.stdout.write('ready\n');
}

async function clusterWorker(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-mixed-'));
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  process.once('SIGTERM', () => process.exit(0));
  const server = await buildServer({ databaseUrl: process.env.BENCH_CLUSTER_URL, dataDir });
  await server.listen({ host: '127.0.0.1', port: Number(process.env.BENCH_CLUSTER_PORT) });
  process.send!('listening');
}

if (process.argv.includes('--cluster')) {
  (cluster.isPrimary ? clusterPrimary() : clusterWorker()).catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
