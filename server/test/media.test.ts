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
  const named = await server.app.pelmora.db.all<{ path: string }>(
    `SELECT image_path AS path FROM products WHERE image_path IS NOT NULL
     UNION SELECT image_path AS path FROM promotions WHERE image_path IS NOT NULL`,
  );
  expect(named.length).toBeGreaterThan(0);
  const faults: string[] = [];
  for (const { path } of named) {
    const answer = await fetch(`${server.origin}${path}`);
    if (answer.status !== 200 || answer.headers.get('content-type') !== 'image/png') {
      faults.push(`${path}: ${answer.status} ${answer.headers.get('content-type')}`);
      continue;
    }
    const { width = 0, height = 1, format } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    const frame = FRAMES[path.split('/')[2]];
    if (format !== 'png' || Math.abs(width / height - frame.ratio) > 0.02 || width < frame.points * 3)
      faults.push(`${path}: ${format} ${width}×${height}`);
  }
  expect(faults).toEqual([]);
});
