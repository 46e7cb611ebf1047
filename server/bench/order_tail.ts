import autocannon from 'autocannon';

// Orders against the durable floor, a bare POST that appends its body to a file and flushes it
// before answering (as an order's answer waits for its log to reach the disk): the order's p99
// over the floor's at the bench's order connections, and at many connections the order's p99 over
// its own p50, which says whether some customers wait far longer than the others.
//
// The floor's p99 is a few milliseconds, so latencies are kept to the microsecond here (autocannon's
// own percentiles are whole milliseconds), and each run's ratio is taken to the floor's run just
// before it, so both saw the same machine and the same disk.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const MANY_CONNECTIONS = Number(process.env.BENCH_MANY_CONNECTIONS ?? 200);
/** At most this many times the durable floor's p99: SQLite's group commit, PostgreSQL's round trips. */
const GOALS: Record<string, number> = { SQLite: 2, PostgreSQL: 3 };
const TAIL_GOAL = 3;

export interface TailStore {
  name: string;
  api: string;
  order: { token: string; body: string };
}

interface Latency {
  rps: number;
  p50: number;
  p99: number;
  failures: number;
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] : NaN;

async function run(url: string, body: string, connections: number, headers: Record<string, string> = {}) {
  const options = {
    url,
    method: 'POST' as const,
    body,
    headers: { 'content-type': 'application/json', ...headers },
    connections,
    idReplacement: true,
  };
  await autocannon({ ...options, duration: 1 });
  // One load thread, so that every answer's time reaches this listener; it keeps up with the floor.
  const times: number[] = [];
  const instance = autocannon({ ...options, duration: SECONDS });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) times.push(ms);
  });
  const result = await instance;
  const sorted = Float64Array.from(times).sort();
  return {
    rps: times.length / SECONDS,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const orders = (store: TailStore, connections: number) =>
  run(`${store.api}/orders`, store.order.body, connections, {
    authorization: `Bearer ${store.order.token}`,
    'idempotency-key': 'tail-bench-[<id>]',
  });

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * The bench's lines on orders against the durable floor (`durable`: its address) at `connections`,
 * and on the tail at many connections; in rounds, each store right after the floor.
 */
export async function orderTail(
  stores: TailStore[],
  durable: string,
  connections: number,
): Promise<string[]> {
  const floor: Latency[] = [];
  const atFloor = stores.map((): Latency[] => []);
  const many = stores.map((): Latency[] => []);
  const body = stores[0].order.body;
  for (let round = 0; round < ROUNDS; round++) {
    for (const [s, store] of stores.entries()) {
      floor.push(await run(durable, body, connections));
      atFloor[s].push(await orders(store, connections));
      many[s].push(await orders(store, MANY_CONNECTIONS));
    }
  }
  const failures = (runs: Latency[]) => runs.reduce((n, r) => n + r.failures, 0);
  const overFloor = stores.map((store, s) => {
    const ratio = median(atFloor[s].map((r, i) => r.p99 / floor[i * stores.length + s].p99));
    const goal = GOALS[store.name];
    return `${store.name} ${median(atFloor[s].map((r) => r.rps)).toFixed(0)} req/s, p99 ${ms(median(atFloor[s].map((r) => r.p99)))}, ${ratio.toFixed(2)}× (goal: at most ${goal}×${ratio <= goal ? ', met' : ''})`;
  });
  const tails = stores.map((store, s) => {
    const ratio = median(many[s].map((r) => r.p99 / r.p50));
    return `${store.name} p50 ${ms(median(many[s].map((r) => r.p50)))}, p99 ${ms(median(many[s].map((r) => r.p99)))}, ${ratio.toFixed(2)}× (goal: at most ${TAIL_GOAL}×${ratio <= TAIL_GOAL ? ', met' : ''}; ${failures(many[s])} failed)`;
  });
  return [
    `POST orders p99 over the durable floor's at ${connections} conn. (floor ${median(floor.map((r) => r.rps)).toFixed(0)} req/s, p99 ${ms(median(floor.map((r) => r.p99)))}, ${failures(floor)} failed; medians of ${ROUNDS} rounds, each store right after a floor run): ${overFloor.join(' · ')}`,
    `POST orders at ${MANY_CONNECTIONS} conn., p99 over p50: ${tails.join(' · ')}`,
  ];
}
