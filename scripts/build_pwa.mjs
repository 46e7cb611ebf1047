#!/usr/bin/env node
// Adds the service worker to an exported web build: `node scripts/build_pwa.mjs [dist]`.
// The worker precaches the app shell (page, script bundle, fonts, icons, manifest) so the
// installed storefront opens without a connection, and it leaves every request to the backend
// (API, staff pages, photos, push relay) to the network: prices, availability and orders always
// come from the server. A new build is taken only when the customer accepts it in the app.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Paths the backend answers itself; a navigation there must never get the app's page. */
export const BACKEND_PATHS = JSON.parse(fs.readFileSync(path.join(root, 'server/server_paths.json'), 'utf8')).map(
  (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/\\\/$/, '(\\/|$)')}`),
);

export async function buildServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: path.join(outDir, 'sw.js'),
    cacheId: 'pelmora',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The icon font alone is over a megabyte; the script bundle is larger.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Metro names bundles and assets after their content: those names need no revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: BACKEND_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: false,
  });
  if (warnings.length > 0) throw new Error(`Service worker: ${warnings.join('; ')}`);
  return { count, size };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = path.resolve(root, process.argv[2] ?? 'dist');
  const { count, size } = await buildServiceWorker(outDir);
  process.stdout.write(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB)\n`);
}
