import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../src/app';

// An installed storefront notices a new build only if the browser asks for the service worker
// and the manifest again instead of taking them from its HTTP cache.
test('the service worker and the manifest are revalidated on every visit', async () => {
  const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Pelmora"}');
  const app = await buildServer({ dataDir: ':memory:', webRoot, seed: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    for (const [file, type] of [
      ['/sw.js', /javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
      ['/', /^text\/html/],
    ] as const) {
      const res = await fetch(`${origin}${file}`);
      expect({ file, status: res.status, cache: res.headers.get('cache-control') }).toEqual({
        file,
        status: 200,
        cache: 'no-cache',
      });
      expect(res.headers.get('content-type')).toMatch(type);
    }
  } finally {
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  }
});
