import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { Client } from 'pg';
import { buildServer, type BuildOptions } from '../src/app';
import { LogFlusher } from '../src/db/log_flusher';
import { SQLITE_SYNCHRONOUS } from '../src/db/sqlite_store';
import { demoAccounts } from '../src/demo_accounts';
import { EXTRA, PRODUCT, STORE as SEEDED_STORE } from '../../test/seeded_ids';
import { mixedCeiling, mixedHeader, startProcesses } from './mixed_load';
import { orderBytesLine } from './order_bytes';
import { orderTail } from './order_tail';
import { registrationFlood } from './registration_flood';

// Throughput of the app's busiest calls beside a bare Fastify route answering a constant JSON
// body, in the same run on loopback, so that the ratio says what the backend's own work costs;
// once with each store: SQLite on a data folder (as `npm start` runs it) and PostgreSQL (a
// throw-away local cluster, or BENCH_DATABASE_URL). The servers run in one child process, so that
// the load generator does not share their thread.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
/** Orders are sent over more connections: customers placing orders at once. */
const ORDER_CONNECTIONS = Number(process.env.BENCH_ORDER_CONNECTIONS ?? 50);
// Load comes from worker threads, so that reading large answers does not throttle the client.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
/** "only" runs the mixed load alone, "0" leaves it out. */
const MIXED = process.env.BENCH_MIXED ?? '1';
/** Backend processes sharing the PostgreSQL database under the mixed load. */
const MIXED_PG_PROCESSES = Number(process.env.BENCH_MIXED_PROCESSES ?? 2);
const ROOT = path.join(__dirname, '../..');
const STORE = SEEDED_STORE.universitate;
const BASKET = JSON.stringify({
  storeId: STORE,
  items: [
    {
      productId: PRODUCT.pelmeniVita,
      extras: [EXTRA.smantana],
      qty: 2,
    },
    {
      productId: PRODUCT.espresso,
      extras: [EXTRA.sachets],
      sugarQty: 2,
      qty: 1,
    },
    { productId: PRODUCT.voucher10, extras: [], qty: 1 },
  ],
});
// Orders go to the laboratory store, open around the clock, so that the benchmark runs at any hour.
const ORDER_BASKET = JSON.stringify({
  storeId: SEEDED_STORE.test,
  items: [
    {
      productId: PRODUCT.testPelmeni,
      extras: [EXTRA.smantana],
      qty: 2,
    },
    {
      productId: PRODUCT.testCafea,
      extras: [EXTRA.sachets],
      sugarQty: 2,
      qty: 1,
    },
    { productId: PRODUCT.voucher10, extras: [], qty: 1 },
  ],
});

interface Origins {
  bare: string;
  /** The bare POST that first appends its body to a file and flushes it, as an order's answer waits for the log. */
  durable: string;
  /** API bases of the reference backend on each store. */
  sqlite: string;
  postgres?: string;
}

async function serve(): Promise<void> {
  const bare = Fastify({ logger: false });
  bare.get('/bare', () => ({ ok: true, service: 'pelmora', items: [1, 2, 3] }));
  bare.post('/bare', () => ({ totalMinor: 4071, subtotalMinor: 4790, discountMinor: 719 }));
  const folders: string[] = [];
  process.once('exit', () => folders.forEach((f) => fs.rmSync(f, { recursive: true, force: true })));
  const journalDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-durable-'));
  folders.push(journalDir);
  const journal = path.join(journalDir, 'bodies.log');
  const journalFd = fs.openSync(journal, 'a');
  const flusher = new LogFlusher(journal);
  bare.post('/bare-durable', async (request) => {
    fs.writeSync(journalFd, `${JSON.stringify(request.body)}\n`);
    await flusher.flush();
    return { totalMinor: 4071, subtotalMinor: 4790, discountMinor: 719 };
  });
  await bare.listen({ host: '127.0.0.1', port: 0 });
  // The parent ends this process with SIGTERM: leave through 'exit', so that the folders go too.
  process.once('SIGTERM', () => process.exit(0));
  const api = async (settings: Pick<BuildOptions, 'databaseUrl'>) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-orders-'));
    folders.push(dataDir);
    const server = await buildServer({ ...settings, dataDir });
    await server.listen({ host: '127.0.0.1', port: 0 });
    return `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/customer-test/api/v1`;
  };
  const databaseUrl = process.env.BENCH_SERVE_DATABASE_URL;
  const origins: Origins = {
    bare: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`,
    durable: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare-durable`,
    sqlite: await api({}),
    postgres: databaseUrl ? await api({ databaseUrl }) : undefined,
  };
  process.stdout.write(`${JSON.stringify(origins)}\n`);
}

interface Measured {
  rps: number;
  p99: number;
  failures: number;
}

interface Load {
  headers?: Record<string, string>;
  connections?: number;
}

async function measure(
  url: string,
  method: 'GET' | 'POST' = 'GET',
  body?: string,
  load: Load = {},
): Promise<Measured> {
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
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

interface Postgres {
  url: string;
  /** What the column header says about the database. */
  label: string;
  stop: () => void;
}

/** A database for the PostgreSQL column, or the reason there is none. */
async function postgres(): Promise<Postgres | string> {
  if (process.env.BENCH_POSTGRES === '0') return 'BENCH_POSTGRES=0 asked for SQLite only';
  if (process.env.BENCH_DATABASE_URL) {
    return { url: process.env.BENCH_DATABASE_URL, label: 'BENCH_DATABASE_URL', stop: () => undefined };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-pg-'));
  fs.chmodSync(dir, 0o755);
  const script = path.join(ROOT, 'scripts/pg_cluster.mjs');
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    spawnSync(process.execPath, [script, 'stop', dir, '--remove'], { stdio: 'ignore' });
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const started = spawnSync(process.execPath, [script, 'start', dir], { encoding: 'utf8' });
  if (started.status !== 0) {
    stop();
    return started.stderr
      .trim()
      .replace(/^pg_cluster: /, '')
      .split('\n')[0];
  }
  process.once('exit', stop);
  const admin = new Client({ connectionString: started.stdout.trim() });
  await admin.connect();
  try {
    // The test cluster trades durability for speed; a benchmark of orders needs the production
    // defaults: every commit flushed to disk.
    await admin.query(`ALTER SYSTEM SET fsync = on`);
    await admin.query(`ALTER SYSTEM SET full_page_writes = on`);
    await admin.query(`ALTER SYSTEM SET synchronous_commit = on`);
    await admin.query('SELECT pg_reload_conf()');
    await admin.query('CREATE DATABASE pelmora_bench');
    const { rows } = await admin.query<{ v: string }>(`SELECT current_setting('server_version') AS v`);
    const url = new URL(started.stdout.trim());
    url.pathname = '/pelmora_bench';
    return {
      url: url.toString(),
      label: `${rows[0].v}, local cluster, fsync and synchronous_commit on`,
      stop,
    };
  } finally {
    await admin.end();
  }
}

/** Whether the backend created its tables in the database (it ignores databaseUrl otherwise). */
async function hasTables(url: string): Promise<boolean> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>(
      `SELECT COUNT(*) AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')`,
    );
    return Number(rows[0].n) > 0;
  } finally {
    await client.end();
  }
}

/**
 * How long this machine's disk takes to write 64 KiB (about a group of orders in the log) and
 * flush it, with nothing else running: an answered order waits for at least one such flush.
 */
function diskFlush(): { p50: number; p99: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-disk-'));
  const fd = fs.openSync(path.join(dir, 'probe'), 'w');
  const block = Buffer.alloc(64 * 1024, 7);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      fs.writeSync(fd, block);
      fs.fdatasyncSync(fd);
      times.push(performance.now() - start);
    }
  } finally {
    fs.closeSync(fd);
    fs.rmSync(dir, { recursive: true, force: true });
  }
  times.sort((a, b) => a - b);
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.floor(times.length * 0.99)] };
}

async function signedIn(api: string): Promise<string> {
  const customer = demoAccounts().find((a) => a.email === 'client@pelmora.example')!;
  const answer = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: customer.email, password: customer.password }),
  });
  const { token } = (await answer.json()) as { token?: string };
  if (!token) throw new Error(`the demo customer could not sign in (${answer.status})`);
  return token;
}

async function orderBody(api: string): Promise<string> {
  const quote = await fetch(`${api}/orders/quote`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: ORDER_BASKET,
  });
  const { totalMinor, message } = (await quote.json()) as { totalMinor?: number; message?: string };
  if (typeof totalMinor !== 'number')
    throw new Error(`the order basket has no quote (${quote.status}: ${message})`);
  return JSON.stringify({ ...JSON.parse(ORDER_BASKET), expectedTotalMinor: totalMinor });
}

/** One line of the table: a route of the backend beside the bare route it is compared with. */
interface Route {
  name: string;
  bareName: string;
  bare: () => Promise<Measured>;
  /** A second floor, shown beside the first: the bare route that also writes durably. */
  durable?: () => Promise<Measured>;
  api: (api: string, order: Order) => Promise<Measured>;
  /** What the ratio compares: throughput, or the p99 latency (lower is better). */
  compare: 'rps' | 'p99';
}

interface Order {
  token: string;
  body: string;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

interface Figure {
  rps: number;
  p99: number;
  failures: number;
  /** Median over the rounds of the ratio to the bare route measured just before it. */
  ratio: number;
}

function figure(runs: Measured[], bare: Measured[], compare: 'rps' | 'p99'): Figure {
  return {
    rps: median(runs.map((r) => r.rps)),
    p99: median(runs.map((r) => r.p99)),
    failures: runs.reduce((n, r) => n + r.failures, 0),
    ratio: median(
      runs.map((r, i) => (compare === 'rps' ? r.rps / bare[i].rps : r.p99 / Math.max(bare[i].p99, 1))),
    ),
  };
}

async function main(): Promise<void> {
  const pg = await postgres();
  const child = spawn(process.execPath, [...process.execArgv, __filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...(typeof pg === 'string' ? {} : { BENCH_SERVE_DATABASE_URL: pg.url }) },
  });
  try {
    const firstLine = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`benchmark servers stopped (${code})`)));
    });
    const origins = JSON.parse(firstLine) as Origins;
    let skipped = typeof pg === 'string' ? pg : null;
    if (!skipped && origins.postgres && !(await hasTables((pg as Postgres).url))) {
      skipped = 'this backend has no PostgreSQL store yet (it wrote no tables to the database)';
    }
    const stores: [string, string][] = [
      ['SQLite', origins.sqlite],
      ...(skipped ? [] : [['PostgreSQL', origins.postgres!] as [string, string]]),
    ];
    const disk = diskFlush();
    const orders = new Map<string, Order>();
    for (const [, api] of stores) orders.set(api, { token: await signedIn(api), body: await orderBody(api) });
    const anyOrder = orders.get(origins.sqlite)!.body;

    const routes: Route[] = [
      {
        name: 'GET stores/:id/catalog',
        bareName: 'bare GET constant',
        bare: () => measure(`${origins.bare}/bare`),
        api: (api) => measure(`${api}/stores/${STORE}/catalog`),
        compare: 'rps',
      },
      {
        name: 'POST orders/price',
        bareName: 'bare POST constant',
        bare: () => measure(`${origins.bare}/bare`, 'POST', BASKET),
        api: (api) => measure(`${api}/orders/price`, 'POST', BASKET),
        compare: 'rps',
      },
      {
        name: `POST orders, ${ORDER_CONNECTIONS} conn.`,
        bareName: `bare POST, ${ORDER_CONNECTIONS} conn.`,
        bare: () => measure(`${origins.bare}/bare`, 'POST', anyOrder, { connections: ORDER_CONNECTIONS }),
        durable: () => measure(origins.durable, 'POST', anyOrder, { connections: ORDER_CONNECTIONS }),
        api: (api, order) =>
          measure(`${api}/orders`, 'POST', order.body, {
            connections: ORDER_CONNECTIONS,
            headers: { authorization: `Bearer ${order.token}`, 'idempotency-key': 'bench-[<id>]' },
          }),
        compare: 'p99',
      },
    ];
    // Rounds, and in each the bare route right before the backend's, so that each ratio compares
    // runs that saw the same machine; the table gives the medians.
    const bareRuns = routes.map((): Measured[] => []);
    const durableRuns = routes.map((): Measured[] => []);
    const apiRuns = routes.map(() => stores.map((): Measured[] => []));
    for (let round = 0; round < (MIXED === 'only' ? 0 : ROUNDS); round++) {
      for (const [r, route] of routes.entries()) {
        bareRuns[r].push(await route.bare());
        if (route.durable) durableRuns[r].push(await route.durable());
        for (const [s, [, api]] of stores.entries())
          apiRuns[r][s].push(await route.api(api, orders.get(api)!));
      }
    }

    const out = (line = '') => process.stdout.write(`${line}\n`);
    if (MIXED === 'only') {
      await mixed(stores, orders, pg, out);
      return;
    }
    const cell = (f: Figure, ratio = f.ratio) =>
      `${f.rps.toFixed(0).padStart(8)}${f.p99.toFixed(1).padStart(8)}${ratio.toFixed(2).padStart(7)}${String(f.failures).padStart(7)}`;
    out(
      `autocannon: ${CONNECTIONS} connections (orders ${ORDER_CONNECTIONS}), ${WORKERS} workers, ${SECONDS} s per route, loopback; medians of ${ROUNDS} rounds`,
    );
    out(
      `SQLite: a data folder on disk, WAL, synchronous ${SQLITE_SYNCHRONOUS} with the log flushed before each answer, group commit, checkpoints on a background thread`,
    );
    out(
      `disk: writing 64 KiB and flushing it takes ${disk.p50.toFixed(1)} ms (p50), ${disk.p99.toFixed(1)} ms (p99) before the load; every answered order waits for a flush`,
    );
    out(skipped ? `PostgreSQL: column skipped: ${skipped}` : `PostgreSQL ${(pg as Postgres).label}`);
    out('ratio: throughput over the bare route’s; for POST orders, p99 over the bare POST’s');
    out();
    out(`${''.padEnd(26)}${stores.map(([name]) => name.padEnd(30)).join('')}`.trimEnd());
    const head = `${'req/s'.padStart(8)}${'p99 ms'.padStart(8)}${'ratio'.padStart(7)}${'failed'.padStart(7)}`;
    out(`${'route'.padEnd(26)}${stores.map(() => head).join('')}`);
    const summary: string[] = [];
    for (const [r, route] of routes.entries()) {
      const bare = figure(bareRuns[r], bareRuns[r], route.compare);
      const figures = apiRuns[r].map((runs) => figure(runs, bareRuns[r], route.compare));
      out(`${route.bareName.padEnd(26)}${cell(bare, 1)}`);
      const durable = route.durable ? figure(durableRuns[r], bareRuns[r], route.compare) : null;
      if (durable) out(`${'  … flushed to disk first'.padEnd(26)}${cell(durable)}`);
      out(`${route.name.padEnd(26)}${figures.map((f) => cell(f)).join('')}`);
      const each = figures.map((f, s) =>
        route.compare === 'rps'
          ? `${stores[s][0]} ${(f.ratio * 100).toFixed(0)}%`
          : `${stores[s][0]} ${f.p99.toFixed(1)} ms, ${f.ratio.toFixed(1)}×`,
      );
      summary.push(
        route.compare === 'rps'
          ? `${route.name}: ${each.join(' · ')} of the bare route's throughput${r === 0 ? ' (aim: at least 50%)' : ''}`
          : `${route.name} p99: ${each.join(' · ')} the bare POST's ${bare.p99.toFixed(1)} ms (goal: at most 3×)`,
      );
    }
    out();
    summary.forEach((line) => out(line));
    out();
    const flooded = stores.map(([name, api]) => ({ name, api, order: orders.get(api)! }));
    // Before the flood, whose accounts and counts the disk is still writing for a while after it.
    (await orderTail(flooded, origins.durable, ORDER_CONNECTIONS)).forEach((line) => out(line));
    (await registrationFlood(flooded)).forEach((line) => out(line));
    out(await orderBytesLine(JSON.parse(ORDER_BASKET) as object, skipped ? undefined : (pg as Postgres).url));
    if (MIXED !== '0') await mixed(stores, orders, pg, out);
  } finally {
    child.kill();
    if (typeof pg !== 'string') pg.stop();
  }
}

async function mixed(
  stores: [string, string][],
  orders: Map<string, Order>,
  pg: Postgres | string,
  out: (line?: string) => void,
): Promise<void> {
  out();
  out(mixedHeader());
  const results: string[] = [];
  for (const [name, api] of stores) {
    const order = orders.get(api)!;
    const shared = name === 'PostgreSQL' && MIXED_PG_PROCESSES > 1 && typeof pg !== 'string';
    const processes = shared ? await startProcesses(pg.url, MIXED_PG_PROCESSES) : null;
    const label = `${name}, ${processes ? MIXED_PG_PROCESSES : 1} process${processes ? 'es' : ''}`;
    try {
      const best = await mixedCeiling(
        label,
        { api: processes?.api ?? api, token: order.token, orderBody: order.body, basket: BASKET },
        out,
      );
      results.push(
        `${label}: ${best ? `${best.rate} req/s (p99 ${best.p99.toFixed(0)} ms)` : 'none passed'}`,
      );
    } finally {
      processes?.stop();
    }
  }
  results.forEach((line) => out(line));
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
