import type { FastifyInstance } from 'fastify';
import { fail } from '../../http_errors';
import { renderPng, type Picture, type Rgb, type Shape } from './png';

// Product and offer photos are drawn on start-up (simple illustrations), so the server needs no
// image files and downloads nothing.

const CREAM: Rgb = [246, 232, 200];
const PLATE: Rgb = [250, 248, 242];
const SHADOW: Rgb = [40, 28, 20];

function dumplings(top: Rgb, bottom: Rgb, dough: Rgb, sauce: Rgb, herbs: Rgb): Picture {
  const shapes: Shape[] = [
    { kind: 'ellipse', x: 0.5, y: 0.56, rx: 0.4, ry: 0.4, color: SHADOW, alpha: 0.25 },
    { kind: 'ellipse', x: 0.5, y: 0.52, rx: 0.38, ry: 0.38, color: PLATE },
    { kind: 'ring', x: 0.5, y: 0.52, rx: 0.3, ry: 0.3, thickness: 0.04, color: [225, 220, 210] },
  ];
  const spots = [
    [0.36, 0.42],
    [0.52, 0.36],
    [0.66, 0.45],
    [0.4, 0.6],
    [0.57, 0.58],
    [0.68, 0.66],
    [0.46, 0.74],
  ];
  for (const [x, y] of spots) {
    shapes.push({ kind: 'ellipse', x, y: y + 0.015, rx: 0.075, ry: 0.07, color: SHADOW, alpha: 0.2 });
    shapes.push({ kind: 'ellipse', x, y, rx: 0.07, ry: 0.065, color: dough });
    shapes.push({
      kind: 'ellipse',
      x: x - 0.015,
      y: y - 0.02,
      rx: 0.03,
      ry: 0.025,
      color: [255, 255, 255],
      alpha: 0.35,
    });
  }
  shapes.push({ kind: 'ellipse', x: 0.31, y: 0.68, rx: 0.07, ry: 0.06, color: sauce });
  for (const [x, y] of [
    [0.5, 0.47],
    [0.6, 0.51],
    [0.45, 0.52],
    [0.33, 0.7],
    [0.62, 0.7],
  ]) {
    shapes.push({ kind: 'ellipse', x, y, rx: 0.012, ry: 0.01, color: herbs });
  }
  return { width: 480, height: 360, top, bottom, shapes };
}

function cup(top: Rgb, bottom: Rgb, body: Rgb, drink: Rgb, foam: Rgb | null): Picture {
  const shapes: Shape[] = [
    { kind: 'ellipse', x: 0.5, y: 0.78, rx: 0.3, ry: 0.09, color: SHADOW, alpha: 0.25 },
    { kind: 'ellipse', x: 0.5, y: 0.76, rx: 0.28, ry: 0.08, color: PLATE },
    { kind: 'ring', x: 0.69, y: 0.52, rx: 0.07, ry: 0.1, thickness: 0.35, color: body },
    { kind: 'rect', x: 0.33, y: 0.36, w: 0.34, h: 0.36, color: body },
    { kind: 'ellipse', x: 0.5, y: 0.72, rx: 0.17, ry: 0.05, color: body },
    { kind: 'ellipse', x: 0.5, y: 0.36, rx: 0.17, ry: 0.06, color: drink },
  ];
  if (foam) shapes.push({ kind: 'ellipse', x: 0.5, y: 0.36, rx: 0.12, ry: 0.04, color: foam });
  shapes.push({ kind: 'ellipse', x: 0.45, y: 0.2, rx: 0.02, ry: 0.07, color: [255, 255, 255], alpha: 0.3 });
  shapes.push({ kind: 'ellipse', x: 0.55, y: 0.16, rx: 0.02, ry: 0.07, color: [255, 255, 255], alpha: 0.25 });
  return { width: 480, height: 360, top, bottom, shapes };
}

function bottle(top: Rgb, bottom: Rgb, glass: Rgb, label: Rgb): Picture {
  return {
    width: 480,
    height: 360,
    top,
    bottom,
    shapes: [
      { kind: 'ellipse', x: 0.5, y: 0.88, rx: 0.14, ry: 0.04, color: SHADOW, alpha: 0.25 },
      { kind: 'rect', x: 0.46, y: 0.1, w: 0.08, h: 0.08, color: [60, 60, 60] },
      { kind: 'rect', x: 0.45, y: 0.18, w: 0.1, h: 0.14, color: glass, alpha: 0.9 },
      { kind: 'rect', x: 0.39, y: 0.32, w: 0.22, h: 0.55, color: glass, alpha: 0.9 },
      { kind: 'rect', x: 0.39, y: 0.5, w: 0.22, h: 0.16, color: label },
      { kind: 'rect', x: 0.42, y: 0.34, w: 0.03, h: 0.5, color: [255, 255, 255], alpha: 0.3 },
    ],
  };
}

function card(top: Rgb, bottom: Rgb, face: Rgb, accent: Rgb): Picture {
  return {
    width: 480,
    height: 360,
    top,
    bottom,
    shapes: [
      { kind: 'rect', x: 0.17, y: 0.26, w: 0.68, h: 0.52, color: SHADOW, alpha: 0.3 },
      { kind: 'rect', x: 0.15, y: 0.22, w: 0.68, h: 0.52, color: face },
      { kind: 'rect', x: 0.15, y: 0.3, w: 0.68, h: 0.08, color: accent },
      { kind: 'ellipse', x: 0.7, y: 0.6, rx: 0.07, ry: 0.09, color: accent },
      { kind: 'rect', x: 0.2, y: 0.52, w: 0.3, h: 0.03, color: [255, 255, 255], alpha: 0.7 },
      { kind: 'rect', x: 0.2, y: 0.6, w: 0.22, h: 0.03, color: [255, 255, 255], alpha: 0.5 },
    ],
  };
}

function banner(top: Rgb, bottom: Rgb, accent: Rgb, dough: Rgb): Picture {
  const shapes: Shape[] = [
    { kind: 'ellipse', x: 0.85, y: 0.2, rx: 0.14, ry: 0.34, color: accent, alpha: 0.35 },
    { kind: 'ellipse', x: 0.1, y: 0.95, rx: 0.18, ry: 0.4, color: accent, alpha: 0.25 },
    { kind: 'ellipse', x: 0.7, y: 0.6, rx: 0.2, ry: 0.46, color: PLATE },
  ];
  for (const [x, y] of [
    [0.64, 0.48],
    [0.74, 0.45],
    [0.68, 0.68],
    [0.78, 0.66],
  ]) {
    shapes.push({ kind: 'ellipse', x, y, rx: 0.045, ry: 0.1, color: dough });
  }
  shapes.push({ kind: 'rect', x: 0.07, y: 0.3, w: 0.36, h: 0.1, color: [255, 255, 255], alpha: 0.85 });
  shapes.push({ kind: 'rect', x: 0.07, y: 0.48, w: 0.26, h: 0.06, color: [255, 255, 255], alpha: 0.6 });
  return { width: 960, height: 400, top, bottom, shapes };
}

const PICTURES: Record<string, () => Picture> = {
  '/media/products/pelmeni-vita.png': () =>
    dumplings([122, 38, 28], [70, 20, 16], CREAM, [255, 255, 255], [70, 140, 60]),
  '/media/products/pelmeni-pui.png': () =>
    dumplings([140, 96, 40], [84, 56, 24], CREAM, [235, 225, 200], [90, 150, 70]),
  '/media/products/vareniki-cartofi.png': () =>
    dumplings([60, 90, 60], [30, 50, 30], [240, 220, 170], [200, 150, 80], [60, 120, 50]),
  '/media/products/vareniki-branza.png': () =>
    dumplings([160, 110, 140], [90, 60, 80], [250, 238, 215], [150, 40, 70], [240, 200, 210]),
  '/media/products/pelmeni-porc.png': () =>
    dumplings([150, 40, 20], [90, 20, 10], [240, 215, 175], [200, 50, 30], [60, 120, 50]),
  '/media/products/pelmeni-somon.png': () =>
    dumplings([40, 80, 110], [20, 40, 60], CREAM, [240, 130, 90], [90, 150, 70]),
  '/media/products/pelmeni-test.png': () =>
    dumplings([90, 90, 90], [40, 40, 40], [220, 220, 220], [255, 200, 0], [120, 120, 120]),
  '/media/products/espresso.png': () =>
    cup([92, 60, 40], [40, 24, 16], [245, 245, 240], [70, 40, 20], [190, 140, 90]),
  '/media/products/cappuccino.png': () =>
    cup([150, 110, 80], [80, 54, 36], [240, 236, 228], [120, 80, 50], [240, 225, 200]),
  '/media/products/latte.png': () =>
    cup([200, 170, 130], [120, 90, 60], [250, 250, 250], [170, 120, 80], [250, 240, 225]),
  '/media/products/cafea-ibric.png': () =>
    cup([120, 70, 30], [60, 30, 10], [200, 140, 60], [50, 30, 15], null),
  '/media/products/ceai-negru.png': () =>
    cup([180, 100, 30], [100, 50, 10], [250, 250, 250], [160, 80, 20], null),
  '/media/products/ceai-fructe.png': () =>
    cup([150, 40, 80], [80, 20, 40], [250, 250, 250], [150, 20, 60], null),
  '/media/products/kvas.png': () => bottle([170, 120, 60], [100, 60, 20], [110, 60, 20], [240, 200, 90]),
  '/media/products/voucher-10.png': () => card([30, 30, 30], [10, 10, 10], [200, 150, 30], [30, 30, 30]),
  '/media/products/voucher-20.png': () => card([30, 30, 30], [10, 10, 10], [150, 150, 160], [200, 150, 30]),
  '/media/products/pachet.png': () => card([110, 80, 50], [60, 40, 20], [180, 140, 90], [120, 90, 50]),
  '/media/promotions/happy-day.png': () => banner([240, 170, 30], [200, 90, 20], [255, 240, 120], CREAM),
  '/media/promotions/black-friday.png': () => banner([30, 30, 30], [5, 5, 5], [200, 150, 30], CREAM),
  '/media/promotions/vouchere.png': () =>
    banner([120, 30, 40], [60, 10, 20], [200, 150, 30], [250, 238, 215]),
};

export function mediaRoutes(app: FastifyInstance): void {
  const rendered = new Map<string, Buffer>();
  app.get<{ Params: { folder: string; file: string } }>('/media/:folder/:file', (request, reply) => {
    const path = `/media/${request.params.folder}/${request.params.file}`;
    const draw = Object.prototype.hasOwnProperty.call(PICTURES, path) ? PICTURES[path] : undefined;
    if (!draw) fail(404, 'Imaginea cerută nu există.');
    let png = rendered.get(path);
    if (!png) {
      png = renderPng(draw());
      rendered.set(path, png);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });
}
