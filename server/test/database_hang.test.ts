/*
 * Checks what clients see when the database falls silent instead of failing. The server reaches
 * PostgreSQL through `FreezingProxy`, which relays bytes until `freeze` silences it and `thaw`
 * lets new connections through; in between, requests must end in 503, and afterwards they must
 * succeed without a restart. The suite is skipped when no PostgreSQL address is set.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { StoreUnavailableError } from '../src/db/store';
import { createTestDatabase, startReferenceServer } from '../src/testing';
import { call, FIXED_NOW, type ReferenceServer } from './helpers';

// PostgreSQL behind a proxy that can stop answering without closing anything: the connections
// open when it froze stay silent for good (a server that hung, a link lost without a word), and
// new ones are accepted and left waiting until it answers again.

class FreezingProxy {
  private readonly server = net.createServer((client) => this.accept(client));
  private readonly sockets = new Set<net.Socket>();
  /**
   * The links that still pass data. A link marked dead is never revived: after a thaw the server
   * has to open new connections.
   */
  private readonly live = new Set<{ dead: boolean }>();
  private readonly waiting: (() => void)[] = [];
  private frozen = false;

  constructor(private readonly target: URL) {}

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const url = new URL(this.target);
    url.hostname = '127.0.0.1';
    url.port = String((this.server.address() as AddressInfo).port);
    return url.toString();
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => this.sockets.delete(socket));
  }

  private accept(client: net.Socket): void {
    this.track(client);
    // Paused until the upstream side is wired, so the first bytes sent by the client are held
    // back, not lost. For a connection made during a freeze that lasts until the thaw.
    client.pause();
    const connect = () => {
      const upstream = net.connect(Number(this.target.port || 5432), this.target.hostname);
      this.track(upstream);
      const link = { dead: false };
      this.live.add(link);
      // The flag is read again for each chunk and each close. Once it is set, data is dropped and
      // closes are not passed on, so neither end gets an error that would tell it the link is
      // gone.
      client.on('data', (chunk) => link.dead || upstream.write(chunk));
      upstream.on('data', (chunk) => link.dead || client.write(chunk));
      client.on('close', () => link.dead || upstream.destroy());
      upstream.on('close', () => link.dead || client.destroy());
      client.resume();
    };
    if (this.frozen) this.waiting.push(connect);
    else connect();
  }

  freeze(): void {
    this.frozen = true;
    this.live.forEach((link) => (link.dead = true));
    this.live.clear();
  }

  thaw(): void {
    this.frozen = false;
    // `splice(0)` empties the queue as it hands it over, so a second thaw, such as the one in the
    // cleanup, connects nobody twice.
    this.waiting.splice(0).forEach((connect) => connect());
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so the sockets must be destroyed first
    // or stopping would hang.
    this.sockets.forEach((socket) => socket.destroy());
    await new Promise((resolve) => this.server.close(resolve));
  }
}

/** Waits for `check` to hold, trying every 50 ms for up to `ms`. */
async function eventually(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    // A check that throws counts as not yet true. The deadline is tested only between tries, so a
    // slow check can run past it.
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

const onPostgres = process.env.PELMORA_TEST_DATABASE_URL ? describe : describe.skip;

onPostgres('PostgreSQL that stops answering', () => {
  // Well below the 8 s that `read` allows, so a silent database can turn into an answer before the
  // test gives up.
  const TIMEOUTS = { connectMs: 500, statementMs: 1000 };
  let proxy: FreezingProxy;
  let database: { url: string; drop: () => Promise<void> };
  let server: ReferenceServer;
  beforeAll(async () => {
    database = await createTestDatabase(process.env.PELMORA_TEST_DATABASE_URL!);
    proxy = new FreezingProxy(new URL(database.url));
    server = await startReferenceServer({
      clock: () => FIXED_NOW,
      databaseUrl: await proxy.start(),
      settings: { databaseTimeouts: TIMEOUTS },
    });
  });
  afterAll(async () => {
    // Thawed first, so that closing the server does not depend on a silent database.
    proxy.thaw();
    await server?.close();
    await proxy?.stop();
    await database?.drop();
  });

  /** GET promotions, which reads the database; a test that waits longer than 8 s for it fails. */
  const read = async () => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in 8 s')), 8000);
    });
    try {
      return await Promise.race([call(server, 'promotions'), late]);
    } finally {
      // Without this the timer would go on running for up to 8 s after the answer.
      clearTimeout(timer);
    }
  };

  test('requests get 503 with Retry-After while it does not answer, and it recovers by itself', async () => {
    const heard: string[] = [];
    // Set up before the freeze, so its connection is among those that go silent.
    await server.app.pelmora.db.listen('hang_test', (payload) => heard.push(payload));
    expect((await read()).status).toBe(200);

    proxy.freeze();
    // Requests on connections that were open, and on new ones, alike.
    const answers = await Promise.all([read(), read(), read()]);
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(answer.body).toEqual({
        message: 'Serverul nu poate răspunde acum. Reîncearcă peste câteva secunde.',
      });
    }
    await expect(server.app.pelmora.db.transaction((tx) => tx.get('SELECT 1'))).rejects.toBeInstanceOf(
      StoreUnavailableError,
    );

    proxy.thaw();
    expect(await eventually(async () => (await read()).status === 200, 10_000)).toBe(true);
    // The listening connection froze too: it is replaced, and hears announcements again.
    expect(
      await eventually(async () => {
        // Sent again on each try: PostgreSQL delivers a notification only to those listening at
        // that moment, so one sent before the listener is back is lost. The payload may arrive
        // after this check and be found by the next.
        await server.app.pelmora.db.notify('hang_test', 'again');
        return heard.includes('again');
      }, 10_000),
    ).toBe(true);
  }, 40_000);
});
