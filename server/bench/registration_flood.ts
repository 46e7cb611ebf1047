import autocannon from 'autocannon';

// A few customers placing orders, measured alone and then beside anonymous registration loops
// from one client address: each registration hashes a password, which must neither slow the
// orders' writes down nor be let through without limit.

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ORDER_CLIENTS = 4;
const FLOOD_LOOPS = Number(process.env.BENCH_FLOOD_LOOPS ?? 16);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

let registered = 0;
const registration = () =>
  JSON.stringify({
    email: `val-${process.pid}-${++registered}@pelmora.example`,
    name: 'Client de test',
    password: 'o-parola-destul-de-lunga',
    accountAgeConfirmed: true,
  });

export interface FloodStore {
  name: string;
  api: string;
  order: { token: string; body: string };
}

interface Run {
  p99: number;
  failures: number;
}

async function orders(store: FloodStore, seconds: number): Promise<Run> {
  const result = await autocannon({
    url: `${store.api}/orders`,
    method: 'POST',
    body: store.order.body,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${store.order.token}`,
      'idempotency-key': 'flood-bench-[<id>]',
    },
    connections: ORDER_CLIENTS,
    workers: WORKERS,
    idReplacement: true,
    duration: seconds,
  });
  return { p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

/** The order p99 alone and beside the flood, and how much of the flood was refused with 429. */
export async function registrationFlood(stores: FloodStore[]): Promise<string[]> {
  const lines = [
    `registration flood: ${ORDER_CLIENTS} order clients alone, then beside ${FLOOD_LOOPS} registration loops from one address; ${SECONDS} s each`,
  ];
  for (const store of stores) {
    await orders(store, 1);
    const alone = await orders(store, SECONDS);
    const flood = autocannon({
      url: `${store.api}/auth/register`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      // On this thread: each request gets a new address, made here.
      requests: [{ setupRequest: (request) => ({ ...request, body: registration() }) }],
      connections: FLOOD_LOOPS,
      duration: SECONDS + 2,
    });
    // The flood gets a second's start, so that the orders are measured against it in full.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const beside = await orders(store, SECONDS);
    const flooded = await flood;
    const answered = Object.values(flooded.statusCodeStats ?? {}).reduce((n, s) => n + s.count, 0);
    const refused = flooded.statusCodeStats?.['429']?.count ?? 0;
    const created = flooded.statusCodeStats?.['201']?.count ?? 0;
    lines.push(
      `  ${store.name}: order p99 ${alone.p99.toFixed(1)} ms alone, ${beside.p99.toFixed(1)} ms beside the flood (${(beside.p99 / Math.max(alone.p99, 1)).toFixed(1)}×); ` +
        `flood: ${answered} answers, ${((100 * refused) / Math.max(answered, 1)).toFixed(1)}% 429, ${created} accounts created; ` +
        `failed orders ${alone.failures} alone, ${beside.failures} beside`,
    );
  }
  return lines;
}
