#!/usr/bin/env node
// Draws the browser storefront's icons from the brand logo into public/icons. Run it again when
// the logo changes and commit what it writes: the web build copies public/ as it is.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const logo = path.join(root, 'assets/branding/logo-pelmora.png');
const out = path.join(root, 'public/icons');
// The page colour of the app: the logo already sits on it, so padding around it does not show.
const page = { r: 0x0b, g: 0x0d, b: 0x10, alpha: 1 };

async function plain(size, name) {
  await sharp(logo).resize(size, size).png({ compressionLevel: 9 }).toFile(path.join(out, name));
}

// Launchers crop maskable icons to a circle or a squircle: the logo keeps to the central 80 %.
async function maskable(size, name) {
  const inner = Math.round(size * 0.8);
  const edge = Math.floor((size - inner) / 2);
  const resized = await sharp(logo).resize(inner, inner).toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: page } })
    .composite([{ input: resized, left: edge, top: edge }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(out, name));
}

await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
await plain(180, 'apple-touch-icon.png');
await plain(32, 'favicon-32.png');
await maskable(192, 'maskable-192.png');
await maskable(512, 'maskable-512.png');
process.stdout.write(`Icons written to ${path.relative(root, out)}\n`);
