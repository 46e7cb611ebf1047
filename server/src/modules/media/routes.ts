/*
 * Serves product and promotion pictures from a fixed table that maps request paths to drawing
 * functions. A request's path selects the drawing, its Accept header selects WebP or PNG, and
 * sharp rasterises the resulting SVG. Finished and pending renders share one map, so simultaneous
 * first requests for the same picture wait for a single render. Entries that succeed stay for as
 * long as the routes live, and the fixed table limits them to two per picture.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { fail } from '../../http_errors';
import { cezve, cup, dumplings, glass, offerBanner, takeawayBag, voucher, type Drawing } from './pictures';

// Product and offer photos are drawn on first request from the vector drawings, so the server
// needs no image files and downloads nothing. They are wide enough for the widest frame the app
// shows them in (its 560-point column) at two device pixels a point, and a phone's at three.
const PIXEL_WIDTH = { product: 1260, banner: 1440 } as const;

/**
 * Keys are complete request paths and must match exactly, extension included; a path without an
 * entry answers 404. The values are functions, so loading the module builds no drawing. The .png
 * in a key doesn't settle the encoding: the same path can answer with WebP.
 */
const PICTURES: Record<string, () => Drawing> = {
  '/media/products/pelmeni-vita.png': () =>
    dumplings(
      {
        top: '#7a2a1e',
        bottom: '#3e1410',
        dough: '#f6ead0',
        seam: '#d6c29c',
        sauce: '#fffdf6',
        herbs: '#4c9a3c',
        napkin: '#c9a56b',
      },
      'pelmeni',
    ),
  '/media/products/pelmeni-pui.png': () =>
    dumplings(
      {
        top: '#8c6028',
        bottom: '#4a3014',
        dough: '#f8eed6',
        seam: '#d9c6a0',
        sauce: '#efe6cf',
        herbs: '#5aa646',
        napkin: '#e8e1d0',
      },
      'pelmeni',
    ),
  '/media/products/vareniki-cartofi.png': () =>
    dumplings(
      {
        top: '#3c5a3a',
        bottom: '#1c2e1c',
        dough: '#f3e2b8',
        seam: '#cdb382',
        sauce: '#c98a3a',
        herbs: '#3f8a35',
        napkin: '#d9c7a3',
      },
      'vareniki',
    ),
  '/media/products/vareniki-branza.png': () =>
    dumplings(
      {
        top: '#8c5a78',
        bottom: '#4a2a3e',
        dough: '#fbf1de',
        seam: '#dcc9a8',
        sauce: '#a8234a',
        herbs: '#f0c8d2',
        napkin: '#efe7da',
      },
      'vareniki',
    ),
  '/media/products/pelmeni-porc.png': () =>
    dumplings(
      {
        top: '#8a2e18',
        bottom: '#4a160a',
        dough: '#f3e0bc',
        seam: '#d2b98c',
        sauce: '#c8402a',
        herbs: '#4c9a3c',
        napkin: '#3a3a3a',
      },
      'pelmeni',
    ),
  '/media/products/pelmeni-somon.png': () =>
    dumplings(
      {
        top: '#284e6a',
        bottom: '#122636',
        dough: '#f6ead0',
        seam: '#d6c29c',
        sauce: '#f08a60',
        herbs: '#5aa646',
        napkin: '#dfe8ee',
      },
      'pelmeni',
    ),
  '/media/products/pelmeni-test.png': () =>
    dumplings(
      {
        top: '#5a5a5a',
        bottom: '#262626',
        dough: '#e4e4e4',
        seam: '#b8b8b8',
        sauce: '#ffd23c',
        herbs: '#8a8a8a',
        napkin: '#9a9a9a',
      },
      'pelmeni',
    ),
  '/media/products/espresso.png': () =>
    cup({ top: '#5c3c28', bottom: '#281810', cup: '#f5f3ee', drink: '#3a1e0e', foam: null }),
  '/media/products/cappuccino.png': () =>
    cup({ top: '#8e6a4c', bottom: '#4a3222', cup: '#f0ece4', drink: '#7a4e2e', foam: '#f1e2c8' }),
  '/media/products/latte.png': () =>
    cup({ top: '#b8966c', bottom: '#6e5234', cup: '#fafafa', drink: '#a9754a', foam: '#f8eedc' }),
  '/media/products/cafea-ibric.png': () => cezve('#6e3e1a', '#301a08'),
  '/media/products/ceai-negru.png': () =>
    cup({ top: '#a8601e', bottom: '#5a2e0a', cup: '#fafafa', drink: '#8a3c10', foam: null }),
  '/media/products/ceai-fructe.png': () =>
    cup({ top: '#8e2650', bottom: '#4a1028', cup: '#fafafa', drink: '#a8163e', foam: null }),
  '/media/products/limonada-menta.png': () =>
    glass({ top: '#2e6e54', bottom: '#123628', drink: '#e8f2a0', drinkDeep: '#b8d86a', foam: null }, 'lemon'),
  '/media/products/kvas.png': () =>
    glass(
      { top: '#9a6a34', bottom: '#4a2e10', drink: '#9a5a1c', drinkDeep: '#5a300a', foam: '#f3e3c0' },
      'bottle',
    ),
  '/media/products/voucher-10.png': () => voucher('10', ['#f3c74b', '#b8860b']),
  '/media/products/voucher-20.png': () => voucher('20', ['#e4e4ea', '#8e8e96']),
  '/media/products/pachet.png': () => takeawayBag(),
  '/media/promotions/happy-day.png': () =>
    offerBanner(
      { top: '#ffb21e', bottom: '#e0560e', accent: '#fff2a0', badge: '#ffcc00', badgeInk: '#1b1b1b' },
      'sun',
    ),
  '/media/promotions/black-friday.png': () =>
    offerBanner(
      { top: '#1e1e22', bottom: '#050506', accent: '#d4a72c', badge: '#ffcc00', badgeInk: '#000000' },
      'stripes',
    ),
  '/media/promotions/vouchere.png': () =>
    offerBanner(
      { top: '#8a1e2e', bottom: '#3c0a14', accent: '#e8b83a', badge: '#ffcc00', badgeInk: '#1b1b1b' },
      'cards',
    ),
};

/**
 * The names also serve as MIME subtypes in the response and as prefixes of the cache keys, so a
 * new one must be a valid subtype after "image/".
 */
type Format = 'png' | 'webp';

function render(drawing: Drawing, format: Format): Promise<Buffer> {
  // Drawings are 100 units high, so their width alone gives the proportions. One 150 units wide
  // becomes 1260 × 840 pixels; one 240 wide passes the 210 limit and becomes 1440 × 600.
  const width = drawing.width > 210 ? PIXEL_WIDTH.banner : PIXEL_WIDTH.product;
  const height = Math.round((width * 100) / drawing.width);
  // The viewBox keeps the drawing's own units, so the body needs no scaling when the pixel widths
  // change.
  const source = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${drawing.width} 100">${drawing.body}</svg>`;
  const picture = sharp(Buffer.from(source));
  return (
    format === 'webp'
      ? picture.webp({ quality: 80, effort: 5 })
      : picture.png({ compressionLevel: 9, adaptiveFiltering: true })
  ).toBuffer();
}

// A drawing's smooth gradients make a large lossless file: a client that takes WebP (every
// browser, and Android) gets it in about a sixth of the bytes (a banner: 145 KB → 23 KB).
function formatFor(accept: string | undefined): Format {
  const takesWebp = (accept ?? '').split(',').some((entry) => {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    // A weight of 0 means the client refuses the type. One that isn't a number becomes NaN, fails
    // the comparison and also leads to PNG.
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    return type === 'image/webp' && (q === undefined || Number(q.slice(2)) > 0);
  });
  return takesWebp ? 'webp' : 'png';
}

export function mediaRoutes(app: FastifyInstance): void {
  // Holds promises rather than buffers, so a render still in progress can be found too. Each call
  // of mediaRoutes has its own map.
  const rendered = new Map<string, Promise<Buffer>>();
  app.get<{ Params: { folder: string; file: string } }>('/media/:folder/:file', async (request, reply) => {
    const path = `/media/${request.params.folder}/${request.params.file}`;
    const draw = Object.prototype.hasOwnProperty.call(PICTURES, path) ? PICTURES[path] : undefined;
    if (!draw) fail(404, 'Imaginea cerută nu există.');
    const format = formatFor(request.headers.accept);
    // One path has two encodings, so the format must be part of the key; otherwise the first
    // client's format would go to everyone.
    const key = `${format}:${path}`;
    let picture = rendered.get(key);
    if (!picture) {
      picture = render(draw(), format);
      // Stored before anything is awaited, so no other request can slip in between the lookup and
      // this line and start a second render. If draw() itself throws, nothing has been stored.
      // When rendering fails, the handler below only clears the entry; requests already waiting
      // still receive the error from their own await.
      rendered.set(key, picture);
      // A drawing that failed is drawn again on the next request.
      picture.catch(() => rendered.delete(key));
    }
    // Caches may keep the answer for a day (86400 seconds). Vary makes them keep it apart by
    // Accept header, without which a client that takes only PNG could be handed a stored WebP.
    return reply
      .type(`image/${format}`)
      .header('cache-control', 'public, max-age=86400')
      .header('vary', 'Accept')
      .send(await picture);
  });
}
