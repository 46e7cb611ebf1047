import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildServer } from '../src/app';
import { demoAccounts } from '../src/demo_accounts';
import { startReferenceServer } from '../src/testing';

// Throughput of the app's busiest calls beside a bare Fastify route answering a constant JSON
// body, in the same run on loopback, so that the ratio says what the backend's own work costs.
// Both servers run in one child process, so that the load generator does not share their thread.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/** Orders are sent over more connections: customers placing orders at once. */
const ORDER_CONNECTIONS = Number(process.env.BENCH_ORDER_CONNECTIONS ?? 50);
/**
 * The bare POST and the orders alternate this many times and the medians are compared: on a
 * shared machine the load beside the benchmark moves both from one run to the next.
 */
const ORDER_ROUNDS = Math.max(1, Number(process.env.BENCH_ORDER_ROUNDS ?? 3));
// Load comes from worker threads, so that reading large answers does not throttle the client.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const STORE = '00000000-0000-4000-8000-000000000001';
const BASKET = JSON.stringify({
  storeId: STORE,
  items: [
    { productId: '00000000-0000-4000-a000-000000000001', extras: ['00000000-0000-4000-9000-000000000001'], qty: 2 },
    { productId: '00000000-0000-4000-a000-000000000007', extras: ['00000000-0000-4000-9000-000000000004'], sugarQty: 2, qty: 1 },
    { productId: '00000000-0000-4000-a000-000000000016', extras: [], qty: 1 },
  ],
});

interface Origins {
  reference: string;
  bare: string;
  /** The reference backend on a data folder, as `npm start` runs it: orders are written to disk. */
  durable: string;
}

async function serve(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', () => ({ ok: true, service: 'pelmora', items: [1, 2, 3] }));
  bare.post('/bare', () => ({ totalMinor: 4071, subtotalMinor: 4790, discountMinor: 719 }));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const reference = await startReferenceServer();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-orders-'));
  process.once('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  // The parent ends this process with SIGTERM, which would skip the exit handlers and leave the folder.
  process.once('SIGTERM', () => process.exit(0));
  const durable = await buildServer({ dataDir });
  await durable.listen({ host: '127.0.0.1', port: 0 });
  const origins: Origins = {
    reference: reference.apiBase,
    bare: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`,
    durable: `http://127.0.0.1:${(durable.server.address() as AddressInfo).port}/customer-test/api/v1`,
  };
  process.stdout.write(`${JSON.stringify(origins)}\n`);
}

interface Measured {
  name: string;
  rps: number;
  p99: number;
  failures: number;
}

interface Load {
  headers?: Record<string, string>;
  connections?: number;
}

async function measure(name: string, url: string, method: 'GET' | 'POST' = 'GET', body?: string, load: Load = {}): Promise<Measured> {
  const options = {
    url,
    method,
    body,
    headers: { 'content-type': 'application/json', ...load.headers },
    connections: load.connections ?? CONNECTIONS,
    workers: WORKERS,
    // "[<id>]" in a header becomes a new id for every request: each order carries its own key.
    idReplacement: true,
  };
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: SECONDS });
  return { name, rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each figure the median over the runs; failures added up. */
function medianOf(runs: Measured[]): Measured {
  return {
    name: runs[0].name,
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

async function main(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`benchmark servers stopped (${code})`)));
    });
    const origins = JSON.parse(firstLine) as Origins;

    const bareGet = await measure('bare GET constant', `${origins.bare}/bare`);
    const catalog = await measure('GET stores/:id/catalog', `${origins.reference}/stores/${STORE}/catalog`);
    const barePost = await measure('bare POST constant', `${origins.bare}/bare`, 'POST', BASKET);
    const price = await measure('POST orders/price', `${origins.reference}/orders/price`, 'POST', BASKET);

    const customer = demoAccounts().find((a) => a.email === 'client@pelmora.example')!;
    const signIn = await fetch(`${origins.durable}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: customer.email, password: customer.password }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const quote = await fetch(`${origins.durable}/orders/quote`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: BASKET });
    const { totalMinor } = (await quote.json()) as { totalMinor: number };
    const order = JSON.stringify({ ...JSON.parse(BASKET), expectedTotalMinor: totalMinor });
    const many = { connections: ORDER_CONNECTIONS };
    const rounds: { bare: Measured; orders: Measured }[] = [];
    for (let round = 0; round < ORDER_ROUNDS; round++) {
      const bare = await measure(`bare POST, ${ORDER_CONNECTIONS} conn.`, `${origins.bare}/bare`, 'POST', order, many);
      const placed = await measure(`POST orders, ${ORDER_CONNECTIONS} conn.`, `${origins.durable}/orders`, 'POST', order, {
        ...many,
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'bench-[<id>]' },
      });
      rounds.push({ bare, orders: placed });
    }
    const barePostMany = medianOf(rounds.map((r) => r.bare));
    const orders = medianOf(rounds.map((r) => r.orders));

    const rows: [Measured, Measured][] = [
      [bareGet, bareGet],
      [catalog, bareGet],
      [barePost, barePost],
      [price, barePost],
      [barePostMany, barePostMany],
      [orders, barePostMany],
    ];
    process.stdout.write(`autocannon: ${CONNECTIONS} connections, ${WORKERS} workers, ${SECONDS} s per route, loopback\n\n`);
    process.stdout.write(`${'route'.padEnd(26)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}${'failed'.padStart(8)}\n`);
    for (const [m, base] of rows) {
      const ratio = (m.rps / base.rps).toFixed(2);
      process.stdout.write(
        `${m.name.padEnd(26)}${m.rps.toFixed(0).padStart(10)}${m.p99.toFixed(1).padStart(9)}${ratio.padStart(8)}${String(m.failures).padStart(8)}\n`,
      );
    }
    const catalogShare = (catalog.rps / bareGet.rps) * 100;
    process.stdout.write(`\ncatalogue at ${catalogShare.toFixed(0)}% of the bare route (aim: at least 50%)\n`);
    const ratios = rounds.map((r) => r.orders.p99 / Math.max(r.bare.p99, 1));
    const orderP99 = median(ratios);
    if (rounds.length > 1) {
      process.stdout.write(`\n${'round'.padEnd(8)}${'bare p99'.padStart(10)}${'orders p99'.padStart(12)}${'orders/s'.padStart(10)}${'ratio'.padStart(8)}\n`);
      rounds.forEach((r, i) => {
        process.stdout.write(
          `${String(i + 1).padEnd(8)}${r.bare.p99.toFixed(1).padStart(10)}${r.orders.p99.toFixed(1).padStart(12)}${r.orders.rps.toFixed(0).padStart(10)}${ratios[i].toFixed(1).padStart(8)}\n`,
        );
      });
    }
    process.stdout.write(
      `POST orders p99 ${orders.p99.toFixed(1)} ms, bare POST ${barePostMany.p99.toFixed(1)} ms (medians of ${rounds.length}); ` +
        `ratio ${orderP99.toFixed(1)}× (median, min ${Math.min(...ratios).toFixed(1)}, max ${Math.max(...ratios).toFixed(1)}; ` +
        `goal: at most 3×; orders on disk, WAL, synchronous NORMAL)\n`,
    );
  } finally {
    child.kill();
  }
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
} else {
  main().catch((error: unknown) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
