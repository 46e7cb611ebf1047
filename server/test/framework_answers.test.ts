/*
 * Sends requests that are malformed or whose address the router can't take, and checks status,
 * headers and message. Broken bytes go through `sendRaw` on a plain TCP socket, because fetch only
 * builds well-formed requests; the two address cases use fetch. Each request carries a marker,
 * GARBAGE or ECHO, that must not come back in the answer.
 */
import net from 'node:net';
import { startServer, type ReferenceServer } from './helpers';

// What the server answers to requests that never reach a route: the same headers as every other
// answer, a Romanian message, and nothing of what was sent.

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

interface RawAnswer {
  status: number;
  headers: Map<string, string>;
  body: string;
}

/** Sends bytes as they are and reads the answer until the server closes the connection. */
function sendRaw(origin: string, bytes: string): Promise<RawAnswer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer counts as complete only at 'close', so a server that kept the connection open
    // would leave this promise pending until the test times out. After an 'error' the promise is
    // already rejected and this resolve changes nothing.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // The first blank line ends the head; later ones belong to the body and are joined back in
      // below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers = new Map(
        lines.map((line) => {
          // Cuts at the first colon only, so `Host: a:80` becomes `host` with the value `a:80`.
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()] as [string, string];
        }),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

const BAD_REQUEST = 'Cererea nu este validă.';

// The origins are functions because this table is built while the file loads, before `beforeAll`
// has set `server`.
describe.each([
  ['the server', () => server.origin],
  ['the staff pages', () => server.staffOrigin],
])('malformed HTTP to %s', (_, origin) => {
  test.each([
    ['a request line that is not HTTP', 400, 'GARBAGE-ECHO /x\r\n\r\n', BAD_REQUEST],
    ['a header line without a colon', 400, 'GET / HTTP/1.1\r\nHost: x\r\nGARBAGE-ECHO\r\n\r\n', BAD_REQUEST],
    [
      'headers larger than the server reads',
      431,
      `GET / HTTP/1.1\r\nHost: x\r\nX-Echo: GARBAGE-ECHO${'a'.repeat(20_000)}\r\n\r\n`,
      'Antetele cererii sunt prea mari.',
    ],
  ])('%s → %i', async (_, status, bytes, message) => {
    const answer = await sendRaw(origin(), bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    // Counts bytes, not characters: 'Cererea nu este validă.' has 23 characters but 24 bytes,
    // since ă takes two in UTF-8.
    expect(answer.headers.get('content-length')).toBe(String(Buffer.byteLength(answer.body)));
    expect(JSON.parse(answer.body)).toEqual({ message });
    expect(answer.body).not.toContain('GARBAGE');
  });
});

test('a path parameter longer than the router takes → 414, the address not repeated', async () => {
  const response = await fetch(`${server.apiBase}/promotions/ECHO${'a'.repeat(1100)}`);
  expect(response.status).toBe(414);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(await response.json()).toEqual({ message: 'Adresa cerută este prea lungă.' });
});

test('an address whose escapes do not decode → 400 in Romanian, the address not repeated', async () => {
  // The last escape, `%A`, has one hex digit instead of two, so it can't be decoded.
  const response = await fetch(`${server.apiBase}/stores/ECHO%E0%A4%A`);
  expect(response.status).toBe(400);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  const body = await response.text();
  expect(JSON.parse(body)).toEqual({ message: expect.stringMatching(/[ăâîșț]/) as unknown });
  expect(body).not.toContain('ECHO');
});
