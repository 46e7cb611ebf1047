/*
 * Asks a running server for its pictures over HTTP and decodes what comes back with sharp, so that
 * the bytes are checked as well as the headers. The tests share one server, started before them
 * and closed after them. The first part takes image paths from the database and measures each
 * picture against the frame it is shown in. The second requests one banner under different Accept
 * headers and compares the formats and sizes it gets.
 */
import sharp from 'sharp';
import { startServer, type ReferenceServer } from './helpers';

let server: ReferenceServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

// The frames the app shows the pictures in on a 412-point phone: a product photo on its menu card
// (the page's and the card's insets of 16 on each side), an offer's picture on its own page.
const FRAMES: Record<string, { ratio: number; points: number }> = {
  products: { ratio: 2.1, points: 412 - 64 },
  promotions: { ratio: 2.4, points: 412 - 32 },
};

test('every picture the demo data names is there, in its frame’s shape and sharp at three pixels a point', async () => {
  // UNION drops duplicates, so a picture named by several rows is fetched once.
  const named = await server.app.pelmora.db.all<{ path: string }>(
    `SELECT image_path AS path FROM products WHERE image_path IS NOT NULL
     UNION SELECT image_path AS path FROM promotions WHERE image_path IS NOT NULL`,
  );
  // With no named pictures the loop below would not run and the test would pass without checking
  // anything.
  expect(named.length).toBeGreaterThan(0);
  // Faults are gathered rather than thrown, so one run names all the bad pictures.
  const faults: string[] = [];
  for (const { path } of named) {
    const answer = await fetch(`${server.origin}${path}`);
    if (answer.status !== 200 || answer.headers.get('content-type') !== 'image/png') {
      faults.push(`${path}: ${answer.status} ${answer.headers.get('content-type')}`);
      continue;
    }
    // An unknown size becomes 0 / 1, a ratio of 0, and is reported as a fault.
    const { width = 0, height = 1, format } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    // '/media/promotions/happy-day.png' splits into '', 'media', 'promotions' and the file name,
    // so index 2 is the folder, which has to be a key of FRAMES.
    const frame = FRAMES[path.split('/')[2]];
    // A product picture needs 348 × 3 = 1044 pixels of width, an offer's 380 × 3 = 1140.
    if (format !== 'png' || Math.abs(width / height - frame.ratio) > 0.02 || width < frame.points * 3)
      faults.push(`${path}: ${format} ${width}×${height}`);
  }
  expect(faults).toEqual([]);
});

describe('a client that takes WebP gets the same picture in a fraction of the bytes', () => {
  const BROWSER = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
  const banner = '/media/promotions/happy-day.png';

  async function picture(accept: string | undefined) {
    const answer = await fetch(`${server.origin}${banner}`, { headers: accept ? { accept } : {} });
    const bytes = Buffer.from(await answer.arrayBuffer());
    return { answer, bytes, metadata: await sharp(bytes).metadata() };
  }

  test.each([
    ['a browser', BROWSER, 'webp'],
    ['WebP alone', 'image/webp', 'webp'],
    ['no Accept', undefined, 'png'],
    ['PNG only', 'image/png', 'png'],
    ['anything', '*/*', 'png'],
    ['WebP refused', 'image/webp;q=0, image/png', 'png'],
  ])('%s (%s): %s', async (_name, accept, format) => {
    const { answer, metadata } = await picture(accept);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(`image/${format}`);
    // Expected on the PNG answers too: without it a shared cache could hand one client's format to
    // another.
    expect(answer.headers.get('vary')).toMatch(/accept/i);
    expect(metadata.format).toBe(format);
  });

  test('the WebP picture has the PNG’s size in pixels, and at most a third of its bytes', async () => {
    const [png, webp] = await Promise.all([picture('image/png'), picture(BROWSER)]);
    expect([webp.metadata.width, webp.metadata.height]).toEqual([png.metadata.width, png.metadata.height]);
    expect(webp.bytes.length).toBeLessThan(png.bytes.length / 3);
  });
});
