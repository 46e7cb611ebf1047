/*
 * Checks that answers sent in brotli or gzip decode to exactly the bytes of the plain answer, for
 * API data and for web build files. `raw` fetches bytes without decoding them, and `both` requests
 * one URL plain and then compressed and compares the two, so the tests build on a verified pair.
 * Tests about changes call it before and after the change, to show that no outdated compressed
 * answer is sent. The API tests share one server, while the build-file test starts its own on a
 * temporary folder.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildServer } from '../src/app';
import { FIXED_NOW, STORE, call, startServer, type ReferenceServer } from './helpers';

type Encoding = 'br' | 'gzip';
const ENCODINGS: Encoding[] = ['br', 'gzip'];

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** The answer's bytes as sent, without the decoding `fetch` does. */
function raw(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (response) => {
        // The chunks are joined only at the end, because a compressed stream can be split at any
        // byte and cannot be read piece by piece as text.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        // Covers a failure while the answer is arriving; the handler on the request covers one
        // before that, such as a refused connection.
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Both decoders throw on damaged input, so a broken answer fails the test instead of giving wrong
 * bytes.
 */
const decoded = (encoding: Encoding, body: Buffer): Buffer =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : zlib.gunzipSync(body);

/** The same body at the encoding's slowest, smallest level. */
const smallest = (encoding: Encoding, body: Buffer): Buffer =>
  encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
    : zlib.gzipSync(body, { level: 9 });

/** The plain answer and the compressed one, which must decode to exactly the plain one. */
async function both(url: string, encoding: Encoding): Promise<{ plain: Buffer; packed: RawAnswer }> {
  const plain = await raw(url, { 'accept-encoding': 'identity' });
  expect(plain.status).toBe(200);
  expect(plain.headers['content-encoding']).toBeUndefined();
  const packed = await raw(url, { 'accept-encoding': encoding });
  expect(packed.status).toBe(200);
  expect(packed.headers['content-encoding']).toBe(encoding);
  // Vary tells caches that the answer depends on this request header; without it, a cache could
  // hand brotli bytes to a client that asked for plain ones.
  expect(packed.headers.vary).toMatch(/accept-encoding/i);
  // The two bodies come from separate requests, so `both` suits only URLs whose content does not
  // change between them.
  expect(decoded(encoding, packed.body).equals(plain.body)).toBe(true);
  return { plain: plain.body, packed };
}

describe('compressed answers', () => {
  let server: ReferenceServer;
  let staff: string;
  beforeAll(async () => {
    server = await startServer();
    staff = await server.staffToken();
  });
  afterAll(() => server.close());

  const shared = [`stores/${STORE.universitate}/catalog`, 'stores'];
  // Pairs each path with each encoding: two paths and two encodings give four tests.
  test.each(shared.flatMap((p) => ENCODINGS.map((encoding) => ({ path: p, encoding }))))(
    '$path, the same for everyone, goes out in $encoding as small as the encoding makes it',
    async ({ path: p, encoding }) => {
      const { plain, packed } = await both(`${server.apiBase}/${p}`, encoding);
      // A smaller body is accepted, a larger one is not: the limit is what the slowest level makes
      // of the same plain bytes.
      expect(packed.body.length).toBeLessThanOrEqual(smallest(encoding, plain).length);
    },
  );

  // `make` performs the change and `shows` recognises it in the parsed answer. The changes stay on
  // the shared server, so each row uses its own store and must not find its change there already.
  test.each([
    {
      change: 'a store that stops taking orders',
      path: 'stores',
      make: () =>
        call(server, `staff/stores/${STORE.floreasca}/accepting`, {
          body: { acceptingOrders: false },
          token: staff,
        }),
      shows: (answer: Record<string, unknown>[]) =>
        answer.some((store) => store.id === STORE.floreasca && store.acceptingOrders === false),
    },
    {
      change: 'a new automatic promotion',
      path: `stores/${STORE.drumulTaberei}/catalog`,
      // The promotion ends one hour after the fixed time, so it is still running when the catalog
      // is read again.
      make: () =>
        call(server, 'staff/promotions', {
          body: {
            type: 'HAPPY_DAY',
            title: 'Happy Day Drumul Taberei',
            description: 'O zi cu reducere.',
            discountPercent: 12.5,
            endsAt: new Date(FIXED_NOW.getTime() + 3_600_000).toISOString(),
            storeIds: [STORE.drumulTaberei],
          },
          token: staff,
        }),
      shows: (answer: Record<string, unknown>[]) => answer.some((row) => row.promotionPercent === 12.5),
    },
  ])('$change shows in the next compressed $path', async ({ path: p, make, shows }) => {
    // Requests both encodings before the change, so that a server which keeps compressed answers
    // would hold one of each that could go out of date.
    for (const encoding of ENCODINGS) {
      const { plain } = await both(`${server.apiBase}/${p}`, encoding);
      expect(shows(JSON.parse(plain.toString()) as Record<string, unknown>[])).toBe(false);
    }
    expect((await make()).status).toBeLessThan(300);
    for (const encoding of ENCODINGS) {
      const { packed } = await both(`${server.apiBase}/${p}`, encoding);
      // Reads the change from the compressed bytes themselves, as these are what could be
      // outdated.
      expect(shows(JSON.parse(decoded(encoding, packed.body).toString()) as Record<string, unknown>[])).toBe(
        true,
      );
    }
  });

  // Only the encoding and the content are checked here; unlike for the shared paths, no size is
  // demanded.
  test.each(ENCODINGS)('answers made per request still go out in %s', async (encoding) => {
    await both(`${server.apiBase}/promotions`, encoding);
  });
});

test('build files go out compressed, answer conditional requests, and a changed file is sent anew', async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
  const file = path.join(webRoot, 'app.js');
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  // Eight characters repeated 400 times give 3,200, a text that compresses well.
  fs.writeFileSync(file, `var app = ${JSON.stringify('pelmora '.repeat(400))};`);
  const app = await buildServer({ dataDir: ':memory:', webRoot, seed: false });
  // Port 0 lets the system pick a free port, so the real one can be read only after listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/app.js`;
  try {
    for (const encoding of ENCODINGS) {
      const { packed } = await both(url, encoding);
      const etag = String(packed.headers.etag);
      // Sends back the tag of the compressed answer with the same encoding; as the file is
      // unchanged, the answer is 304 with no body.
      const unchanged = await raw(url, { 'accept-encoding': encoding, 'if-none-match': etag });
      expect([unchanged.status, unchanged.body.length]).toEqual([304, 0]);
    }
    // Rewritten while the server runs, so a copy kept from the first round must be dropped. The
    // old text never contains 'pelmora nou', so finding it proves that the new file was sent.
    fs.writeFileSync(file, `var app = ${JSON.stringify('pelmora nou '.repeat(400))};`);
    for (const encoding of ENCODINGS) {
      const { packed } = await both(url, encoding);
      expect(decoded(encoding, packed.body).toString()).toContain('pelmora nou');
    }
  } finally {
    // The server is closed before its folder is deleted, so it never serves from a folder that is
    // gone.
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
