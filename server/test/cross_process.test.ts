/*
 * Runs separate server processes against one freshly created PostgreSQL database and checks that
 * orders, keys, status moves, tickets, notifications and sign-in limits behave as if there were a
 * single server. `startProcess` learns the address of a process from its log, and `via` spreads
 * requests over the two processes that the tests share. A test that needs one more process starts
 * it and puts it into `extra`, which the final cleanup stops before the database is dropped. The
 * database is not emptied between tests; they keep apart by using a new customer or a new email
 * address each time.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { Client } from 'pg';
import {
  call,
  type Answer,
  type Endpoint,
  type Json,
  login,
  newCustomer,
  openPushStream,
  PRODUCT,
  STAFF,
  STORE,
} from './helpers';
import { SIGN_IN_LIMITS } from '../src/modules/accounts/sign_in_limits';
import { serverEnvironment, stopChild } from './processes';

// Several server processes on one PostgreSQL database, as behind a proxy: every guarantee that
// one process gives must hold when the requests of one customer land on different processes.
// Each process is a real `main.ts` with its own data folder; the tests talk HTTP only.

const adminUrl = process.env.PELMORA_TEST_DATABASE_URL;
const describeOnPostgres = adminUrl ? describe : describe.skip;

const MAIN = path.join(__dirname, '../src/main.ts');
// The laboratory store is open around the clock, so the tests do not depend on the hour they run at.
const BASKET = { storeId: STORE.test, items: [{ productId: PRODUCT.testPelmeni, extras: [], qty: 1 }] };

interface ServerProcess extends Endpoint {
  child: ChildProcess;
  exited: Promise<void>;
  dataDir: string;
}

async function startProcess(databaseUrl: string): Promise<ServerProcess> {
  // Each process gets its own folder, so what the tests find on both of them cannot have travelled
  // through shared files.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-xp-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.join(__dirname, '../..'),
    env: serverEnvironment({
      DATABASE_URL: databaseUrl,
      PORT: '0',
      DATA_DIR: dataDir,
      PELMORA_MODE: 'development',
    }),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The request log goes to stdout too: it is read to the end, so that the process never blocks on it.
  const lines = createInterface({ input: child.stdout });
  try {
    // With port 0 the system picks a free port, so the address is known only from the start-up
    // line. The listener stays attached after the match to keep draining the log; a later match
    // would call `resolve` without effect.
    const origin = await new Promise<string>((resolve, reject) => {
      lines.on('line', (line) => {
        const found = /^PELMORA reference backend \(\w+\): (http:\/\/\S+)/.exec(line);
        if (found) resolve(found[1]);
      });
      // The exit code is null when a signal ended the process, in which case the message names the
      // signal.
      child.once('exit', (code, signal) =>
        reject(new Error(`server process stopped (${code ?? signal}) before listening`)),
      );
    });
    return { child, exited, dataDir, origin, apiBase: `${origin}/customer-test/api/v1` };
  } catch (error) {
    // On a failed start the caller gets no `ServerProcess` to hand to `stopProcess`, so the folder
    // has to be removed here.
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Can run twice for one server, as it does for the process killed mid-burst, once in the test and
 * once in the cleanup: `exited` stays resolved and `force` ignores a folder that is already gone.
 */
async function stopProcess(server: ServerProcess): Promise<void> {
  await stopChild(server.child);
  await server.exited;
  fs.rmSync(server.dataDir, { recursive: true, force: true });
}

/** A fresh database on the test cluster; dropped by the returned function. */
async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name goes into the SQL text unquoted, since CREATE DATABASE takes no bound parameters; it
  // must stay within letters, digits and underscores. Process id and time keep parallel runs
  // apart.
  const name = `pelmora_xp_${process.pid}_${Date.now()}`;
  const admin = new Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // FORCE ends connections still open to the database, which would otherwise make the drop
      // fail. The admin connection is on another database and stays open until now for this
      // statement.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

/** An answer, or status 0 when the process went away before answering. */
async function attempt(...args: Parameters<typeof call>): Promise<Answer> {
  try {
    return await call(...args);
  } catch {
    // 0 is no HTTP status, so a lost connection cannot be mistaken for an answer, and the empty
    // `Headers` keeps `headers.get` usable.
    return { status: 0, body: null, headers: new Headers() };
  }
}

const range = (n: number) => Array.from({ length: n }, (_, i) => i);
const ordersOf = async (server: Endpoint, token: string) =>
  (await call(server, 'orders', { token })).body as Json[];

describeOnPostgres('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  let servers: ServerProcess[] = [];
  /** Processes a test starts for itself, stopped at the end too. */
  const extra: ServerProcess[] = [];
  let order: Json;
  let staff: string;
  // Request i goes to process i % 2, as a proxy spreading a burst would send it.
  const via = (i: number) => servers[i % servers.length];

  beforeAll(async () => {
    database = await freshDatabase();
    // Started together: both seed the empty database at once.
    const started = await Promise.allSettled([startProcess(database.url), startProcess(database.url)]);
    // Whichever process did start is recorded before a failure is rethrown, so that `afterAll`
    // stops it even when the other one failed.
    servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    for (const s of started) if (s.status === 'rejected') throw s.reason;
    // The total comes from a quote, so the orders below match the price the server itself computes
    // and no price is written into the test.
    const quote = await call(servers[0], 'orders/quote', { body: BASKET });
    expect(quote.status).toBe(200);
    order = { ...BASKET, expectedTotalMinor: quote.body.totalMinor };
    // Signed in on one process, used on both: sessions live in the database.
    staff = await login(servers[0], STAFF.email, STAFF.password);
  }, 120_000);

  afterAll(async () => {
    // The processes go first, then their database. The optional call covers a `beforeAll` that
    // failed before there was a database.
    await Promise.all([...servers, ...extra].map(stopProcess));
    await database?.drop();
  }, 60_000);

  test.each([20, 100])(
    '%i identical orders with one key, spread over both processes, place one order; the others replay it or wait',
    async (n) => {
      // A new customer for each run lets the runs with 20 and with 100 requests use the same key
      // without meeting each other's order.
      const token = await newCustomer(servers[0]);
      const answers = await Promise.all(
        range(n).map((i) => call(via(i), 'orders', { body: order, token, key: 'one-key' })),
      );
      expect(answers.filter((a) => a.status !== 201 && a.status !== 409)).toEqual([]);
      const created = answers.filter((a) => a.status === 201);
      expect(new Set(created.map((a) => a.body.id)).size).toBe(1);
      // Exactly one 201 comes without the replay header: the request that placed the order. A
      // second one would mean that both processes had taken the key as new.
      expect(created.filter((a) => a.headers.get('idempotent-replayed') !== 'true')).toHaveLength(1);
      const { id } = created[0].body;

      // Once the burst is over, each process must replay the order, including the one that did not
      // place it.
      for (const server of servers) {
        const again = await call(server, 'orders', { body: order, token, key: 'one-key' });
        expect([again.status, again.body.id, again.headers.get('idempotent-replayed')]).toEqual([
          201,
          id,
          'true',
        ]);
        // The same key with a different quantity is neither replayed nor placed as a second order:
        // it gets 422, and the list below still holds one order.
        const other = await call(server, 'orders', {
          body: { ...order, items: [{ ...order.items[0], qty: 2 }] },
          token,
          key: 'one-key',
        });
        expect(other.status).toBe(422);
        expect((await ordersOf(server, token)).map((o) => o.id)).toEqual([id]);
      }
    },
    60_000,
  );

  test('100 orders with their own keys, spread over both processes, place 100 orders', async () => {
    const token = await newCustomer(servers[0]);
    const answers = await Promise.all(
      range(100).map((i) => call(via(i), 'orders', { body: order, token, key: `own-${i}` })),
    );
    expect(answers.map((a) => a.status)).toEqual(range(100).map(() => 201));
    const ids = answers.map((a) => a.body.id as string);
    expect(new Set(ids).size).toBe(100);
    // Read from the second process, although the fifty orders with an even number were placed by
    // the first. Both sides are sorted because the order of the list is not under test.
    expect((await ordersOf(servers[1], token)).map((o) => o.id).sort()).toEqual([...ids].sort());
  }, 60_000);

  // Moves sent at once from both processes to each of several orders: exactly one applies, the
  // others are refused, and the order ends in the winner's status.
  test.each([
    {
      race: 'staff PREPARING on one process, the customer’s cancel on the other',
      moves: ['PREPARING', 'cancel'],
    },
    {
      race: 'staff COMPLETED, staff CANCELLED_STAFF and the customer’s cancel',
      moves: ['COMPLETED', 'CANCELLED_STAFF', 'cancel'],
    },
  ])(
    '$race: one move wins',
    async ({ moves }) => {
      const token = await newCustomer(servers[0]);
      const placed = await Promise.all(
        range(10).map((i) => call(via(i), 'orders', { body: order, token, key: `race-${i}` })),
      );
      const ids = placed.map((a) => a.body.id as string);
      const outcomes = await Promise.all(
        ids.map(async (id, n) => {
          // Adding `n` changes which process gets which move: for order 0 the first move goes to
          // process 0 and the second to process 1, for order 1 the other way round. With three
          // moves the third lands on the same process as the first.
          const answers = await Promise.all(
            moves.map((move, m) =>
              move === 'cancel'
                ? call(via(n + m), `orders/${id}/cancel`, { body: {}, token, key: `cancel-${id}` })
                : call(via(n + m), `staff/orders/${id}/status`, { body: { status: move }, token: staff }),
            ),
          );
          expect(answers.filter((a) => a.status !== 200 && a.status !== 409)).toEqual([]);
          // `Promise.all` keeps the order of its input, so `answers[m]` belongs to `moves[m]`.
          const winners = moves.filter((_, m) => answers[m].status === 200);
          return { id, winners };
        }),
      );
      const final = new Map((await ordersOf(servers[1], token)).map((o) => [o.id, o.status]));
      for (const { id, winners } of outcomes) {
        expect(winners).toHaveLength(1);
        // `cancel` names a route, not a status, so a winning cancel is looked up as
        // CANCELLED_CUSTOMER; a winning staff move is itself the status.
        expect(final.get(id)).toBe(winners[0] === 'cancel' ? 'CANCELLED_CUSTOMER' : winners[0]);
      }
    },
    60_000,
  );

  test('feedback sent to both processes at once gets distinct tickets, and each mail is listed by the other process', async () => {
    const token = await newCustomer(servers[0]);
    const message = {
      name: 'Ioana Marin',
      email: 'ioana@example.ro',
      type: 'SUGGESTION',
      message: 'Ar fi bine să aveți și pelmeni cu dovleac.',
    };
    const answers = await Promise.all(
      range(20).map((i) => call(via(i), 'feedback', { body: message, token, key: `fb-${i}` })),
    );
    expect(answers.map((a) => a.status)).toEqual(range(20).map(() => 201));
    const tickets = answers.map((a) => a.body.ticket as number);
    expect(new Set(tickets).size).toBe(20);

    const subjects = await Promise.all(
      servers.map(async (s) =>
        ((await call(s, '/dev-mail/outbox?to=contact@pelmora.example')).body as Json[]).map(
          (m) => m.subject as string,
        ),
      ),
    );
    tickets.forEach((ticket, i) => {
      // Message i went to process i % 2, so its mail is looked up on the other one: message 0 on
      // process 1, message 1 on process 0. The space and dot after the number keep ticket 1 from
      // matching ticket 12.
      expect(subjects[(i + 1) % 2].filter((subject) => subject.startsWith(`SR-${ticket} ·`))).toHaveLength(1);
    });
  }, 60_000);

  test('a status change made on one process reaches the relay listener and the outbox of the other', async () => {
    const [a, b] = servers;
    const token = await newCustomer(a);
    const device = `web-${Date.now()}`;
    expect((await call(b, 'notifications/device', { body: { token: device }, token })).status).toBeLessThan(
      300,
    );
    const placed = (await call(a, 'orders', { body: order, token, key: 'relay' })).body;

    // Opened on `b` before staff moves the order on `a`, so the message has to cross between the
    // processes while the stream is listening.
    const stream = await openPushStream(b, device);
    expect(
      (await call(a, `staff/orders/${placed.id}/status`, { body: { status: 'PREPARING' }, token: staff }))
        .status,
    ).toBe(200);
    const streamed = await stream.next();
    stream.close();
    expect(streamed).toMatchObject({
      data: { kind: 'order_status', orderId: placed.id },
      notification: { title: 'Comanda PELMORA · Se prepară' },
    });

    const outbox = (await call(b, `/dev-push/outbox?token=${device}`)).body as Json[];
    // One entry with the streamed id: the listed message and the streamed one are the same, and
    // the change was not announced twice.
    expect(outbox.map((m) => m.messageId)).toEqual([streamed.messageId]);
  }, 60_000);

  test('wrong passwords sent to three processes in turn are refused from the same attempt on as on one process', async () => {
    const third = await startProcess(database.url);
    // Recorded before anything can fail, so that the cleanup stops it in any case.
    extra.push(third);
    /** The number of the first attempt answered 429, the attempts going to `processes` in turn. */
    const refusedAt = async (processes: Endpoint[], email: string) => {
      // Long enough for each of three processes to use up the whole limit on its own: with a limit
      // of 5 the loop goes up to attempt 16. Separate counting would then show as a later number
      // than on one process.
      for (let i = 1; i <= 3 * SIGN_IN_LIMITS.perAccount + 1; i++) {
        const body = { email, password: `gresit-${i}`, accountAgeConfirmed: true };
        const answer = await call(processes[i % processes.length], 'auth/login', { body });
        if (answer.status === 429) {
          expect(answer.body.message).toMatch(/^Prea multe încercări de autentificare nereușite\. /);
          expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
          return i;
        }
        expect(answer.status).toBe(401);
      }
      return null;
    };
    const alone = await refusedAt([servers[0]], `unul-${Date.now()}@example.ro`);
    // Two null results would be equal, so without this check the next line could pass with no
    // limit at work.
    expect(alone).not.toBeNull();
    expect(await refusedAt([...servers, third], `trei-${Date.now()}@example.ro`)).toBe(alone);
  }, 60_000);

  test('a process killed mid-burst loses no acknowledged order and leaves no half-written one', async () => {
    const doomed = await startProcess(database.url);
    extra.push(doomed);
    const [survivor] = servers;
    const token = await newCustomer(survivor);
    const pair = [survivor, doomed];
    let acknowledgedByDoomed = 0;
    const answers = await Promise.all(
      range(100).map(async (i) => {
        const answer = await attempt(pair[i % 2], 'orders', { body: order, token, key: `burst-${i}` });
        // The doomed process gets the odd numbers, 50 requests in all. The counter moves only on
        // its own 201 answers and equals 5 once, so a single kill is sent while other requests are
        // still under way.
        if (i % 2 === 1 && answer.status === 201 && ++acknowledgedByDoomed === 5)
          doomed.child.kill('SIGKILL');
        return answer;
      }),
    );
    // Waits for the exit, so the dead process can write nothing more while the orders are read.
    // The signal checked next shows that the kill ended it, not an ordinary stop.
    await stopProcess(doomed);
    expect(doomed.child.signalCode).toBe('SIGKILL');
    expect(answers.filter((a) => a.status !== 201 && a.status !== 0)).toEqual([]);
    // If each request had been answered, the kill would have come too late to test anything.
    expect(answers.filter((a, i) => i % 2 === 1 && a.status === 0).length).toBeGreaterThan(0);

    const stored = new Map((await ordersOf(survivor, token)).map((o) => [o.id as string, o]));
    // The whole order is compared with the acknowledged body, not just its id.
    for (const answer of answers.filter((a) => a.status === 201))
      expect(stored.get(answer.body.id)).toEqual(answer.body);
    // Goes over the stored orders, so it also covers those whose answer was lost with the process.
    for (const o of stored.values()) expect(o.items.length).toBeGreaterThan(0);

    // Every key now names exactly one stored order: the acknowledged one, or one placed by the
    // repeat when the killed process had not finished it. No key stays taken by the dead process.
    const repeats = await Promise.all(
      range(100).map((i) => call(survivor, 'orders', { body: order, token, key: `burst-${i}` })),
    );
    expect(repeats.map((a) => a.status)).toEqual(range(100).map(() => 201));
    repeats.forEach((repeat, i) => {
      if (answers[i].status === 201) expect(repeat.body.id).toBe(answers[i].body.id);
    });
    const after = (await ordersOf(survivor, token)).map((o) => o.id as string);
    // 100 repeats against the full list: an order that no key names, or a second order for one
    // key, would make the two lists differ.
    expect(after.sort()).toEqual(repeats.map((a) => a.body.id as string).sort());
  }, 120_000);
});
