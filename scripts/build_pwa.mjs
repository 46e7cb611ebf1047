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
export const BACKEND_PATHS = JSON.parse(
  fs.readFileSync(path.join(root, 'server/server_paths.json'), 'utf8'),
).map(
  (prefix) => new RegExp(`^${prefix.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&').replace(/\\\/$/, '(\\/|$)')}`),
);

/**
 * The page asks for the icon font while the script is still downloading: the first screen draws
 * icons, and without this the font is only requested once the script has run.
 */
export function preloadIconFont(outDir) {
  const page = path.join(outDir, 'index.html');
  const fonts = fs
    .readdirSync(outDir, { recursive: true })
    .map((file) => String(file).split(path.sep).join('/'))
    .filter((file) => /(^|\/)pelmora_icons\.[0-9a-f]+\.ttf$/.test(file));
  let html = fs.readFileSync(page, 'utf8');
  const links = fonts
    .map((file) => `/${file}`)
    .filter((href) => !html.includes(`href="${href}"`))
    .map((href) => `<link rel="preload" href="${href}" as="font" type="font/ttf" crossorigin />`);
  if (links.length === 0) return;
  html = html.replace('</head>', `${links.join('')}</head>`);
  fs.writeFileSync(page, html);
}

export async function buildServiceWorker(outDir) {
  preloadIconFont(outDir);
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.map'],
    swDest: path.join(outDir, 'sw.js'),
    cacheId: 'pelmora',
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Workbox leaves a file over its default of 2 MiB out of the precache, with a warning that fails
    // the build below; the script bundle, already over a megabyte, is the file that could grow past it.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Metro names bundles and assets after their content: those names need no revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: BACKEND_PATHS,
    cleanupOutdatedCaches: true,
    // Web Push: the push and notification-click handlers (copied from public/ with the export).
    importScripts: ['/push_worker.js'],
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
