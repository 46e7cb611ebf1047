/*
 * Paints flat shapes over a vertical gradient and packs the pixels as a PNG, with zlib doing the
 * compression. One buffer holds the whole picture in the layout the IDAT chunk needs, so drawing
 * and encoding share it without a conversion. Shapes are reduced to horizontal runs and blended in
 * list order, so later ones cover earlier ones.
 */
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export type Shape =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: Rgb; alpha?: number }
  | { kind: 'ellipse'; x: number; y: number; rx: number; ry: number; color: Rgb; alpha?: number }
  | {
      kind: 'ring';
      x: number;
      y: number;
      rx: number;
      ry: number;
      thickness: number;
      color: Rgb;
      alpha?: number;
    };

export interface Picture {
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  /** Coordinates and sizes are fractions of the picture's width (x, rx, w) and height (y, ry, h). */
  shapes: Shape[];
}

/**
 * Remainders for the 256 byte values, so crc32 takes one lookup per byte instead of eight shifts.
 * Entries are signed 32-bit numbers; only their bit pattern matters.
 */
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = -1;
  for (let i = 0; i < data.length; i++) crc = CRC_TABLE[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
  // The XOR leaves a signed number; the shift makes it unsigned, because writeUInt32BE throws on a
  // negative value.
  return (crc ^ -1) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Draws the picture and encodes it as an 8-bit RGB PNG. */
export function renderPng(picture: Picture): Buffer {
  const { width, height } = picture;
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. A width of 2
  // gives a stride of 7.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // The lower bound of 1 avoids 0 / 0 in a picture one row high.
    const t = y / Math.max(1, height - 1);
    const row = y * stride;
    const [r, g, b] = [0, 1, 2].map((c) =>
      Math.round(picture.top[c] + (picture.bottom[c] - picture.top[c]) * t),
    );
    for (let x = 0; x < width; x++) {
      const at = row + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  const span = (y: number, from: number, to: number, color: Rgb, alpha: number) => {
    if (y < 0 || y >= height) return;
    // Both ends are inclusive and clipped to the picture: 2.3 to 5.7 fills pixels 3, 4 and 5.
    const x0 = Math.max(0, Math.ceil(from));
    const x1 = Math.min(width - 1, Math.floor(to));
    for (let x = x0; x <= x1; x++) {
      const at = y * stride + 1 + x * 3;
      raw[at] = Math.round(raw[at] * (1 - alpha) + color[0] * alpha);
      raw[at + 1] = Math.round(raw[at + 1] * (1 - alpha) + color[1] * alpha);
      raw[at + 2] = Math.round(raw[at + 2] * (1 - alpha) + color[2] * alpha);
    }
  };
  for (const shape of picture.shapes) {
    const alpha = shape.alpha ?? 1;
    if (shape.kind === 'rect') {
      const y0 = Math.round(shape.y * height);
      const y1 = Math.round((shape.y + shape.h) * height);
      for (let y = y0; y < y1; y++)
        span(y, shape.x * width, (shape.x + shape.w) * width - 1, shape.color, alpha);
      continue;
    }
    const cx = shape.x * width;
    const cy = shape.y * height;
    const rx = shape.rx * width;
    const ry = shape.ry * height;
    // Thickness is a fraction of the radii: 0.25 leaves a hole at 0.75 of each.
    const inner = shape.kind === 'ring' ? 1 - shape.thickness : 0;
    for (let y = Math.floor(cy - ry); y <= Math.ceil(cy + ry); y++) {
      const dy = (y - cy) / ry;
      // Rounding outwards can reach rows beyond the ellipse, where the square root below would be
      // NaN.
      if (Math.abs(dy) > 1) continue;
      const half = rx * Math.sqrt(1 - dy * dy);
      if (inner > 0 && Math.abs(dy) < inner) {
        const hole = rx * inner * Math.sqrt(1 - (dy / inner) * (dy / inner));
        span(y, cx - half, cx - hole, shape.color, alpha);
        span(y, cx + hole, cx + half, shape.color, alpha);
      } else {
        span(y, cx - half, cx + half, shape.color, alpha);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // true colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
