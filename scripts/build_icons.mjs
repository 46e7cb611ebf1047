#!/usr/bin/env node
// Draws the browser storefront's icons from the brand logo into public/icons, and the Android
// launcher's adaptive icon layers into assets/branding. Run it again when the logo changes and
// commit what it writes: the web build copies public/ as it is, and prebuild reads assets/.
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

// The logo is the brand yellow drawn on the page colour. The adaptive icon's foreground is the
// yellow alone (the page colour is its background layer), with the red channel as its coverage.
const BRAND = { r: 0xff, g: 0xcc, b: 0x00 };
const LAYER = 1024;
// Launchers mask the 108 dp layer to any shape that holds the central 66 dp circle; the mark keeps
// a little inside it so that resampling cannot push an edge pixel out.
const SAFE_RADIUS = (32.5 / 108) * LAYER;

async function markCoverage() {
  const red = await sharp(logo).extractChannel('red').raw().toBuffer({ resolveWithObject: true });
  const { width, height } = red.info;
  const alpha = Buffer.alloc(width * height);
  for (let i = 0; i < alpha.length; i += 1) {
    alpha[i] = Math.max(0, Math.min(255, Math.round(((red.data[i] - page.r) * 255) / (BRAND.r - page.r))));
  }
  let reach = 0;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      if (alpha[y * width + x] > 0)
        reach = Math.max(reach, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return { alpha, width, height, reach: reach + Math.SQRT1_2 };
}

async function adaptiveLayer(mark, colour, name) {
  const inner = Math.floor((mark.width * SAFE_RADIUS) / mark.reach);
  // sharp joins channels after it resizes: the full-size layer is made first.
  const full = await sharp({
    create: { width: mark.width, height: mark.height, channels: 3, background: colour },
  })
    .joinChannel(mark.alpha, { raw: { width: mark.width, height: mark.height, channels: 1 } })
    .png()
    .toBuffer();
  const drawn = await sharp(full).resize(inner, inner).png().toBuffer();
  const edge = Math.floor((LAYER - inner) / 2);
  const placed = await sharp({
    create: { width: LAYER, height: LAYER, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([{ input: drawn, left: edge, top: edge }])
    .raw()
    .toBuffer();
  // Resampling leaves rounding in the colour of soft edges; the layer is one colour throughout.
  for (let i = 0; i < placed.length; i += 4) {
    placed[i] = colour.r;
    placed[i + 1] = colour.g;
    placed[i + 2] = colour.b;
  }
  await sharp(placed, { raw: { width: LAYER, height: LAYER, channels: 4 } })
    .png({ compressionLevel: 9 })
    .toFile(path.join(root, 'assets/branding', name));
}

const mark = await markCoverage();
await adaptiveLayer(mark, BRAND, 'adaptive-icon-foreground.png');
// Themed icons take the monochrome layer's alpha only and colour it themselves.
await adaptiveLayer(mark, { r: 255, g: 255, b: 255 }, 'adaptive-icon-monochrome.png');

await plain(192, 'icon-192.png');
await plain(512, 'icon-512.png');
await plain(180, 'apple-touch-icon.png');
await plain(32, 'favicon-32.png');
await maskable(192, 'maskable-192.png');
await maskable(512, 'maskable-512.png');
process.stdout.write(`Icons written to ${path.relative(root, out)} and assets/branding\n`);
