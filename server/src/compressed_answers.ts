import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Answers shorter than this go out as they are: compressing them saves less than it costs. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * Answers made for one request are compressed on every request, so at a level that costs little:
 * a level higher spends several times the processor for a few percent fewer bytes, and under load
 * that time is what the answers wait for.
 */
export const PER_REQUEST_BROTLI_QUALITY = 3;
export const PER_REQUEST_GZIP_LEVEL = 3;

/** What is compressed once and sent many times is worth the slowest levels. */
const SHARED_BROTLI_QUALITY = 11;
const SHARED_GZIP_LEVEL = 9;
/** The web build's files: as before, brotli at a middle quality, so the first visitor does not wait. */
const BUILD_BROTLI_QUALITY = 5;
const BUILD_GZIP_LEVEL = zlib.constants.Z_DEFAULT_COMPRESSION;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compressed(body: Buffer, encoding: Encoding, brotliQuality: number, gzipLevel: number) {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzip(body, { level: gzipLevel });
}

/**
 * The encoding to answer in: brotli or gzip when the client accepts it (brotli first, unless the
 * client weighs gzip higher), nothing when it accepts neither.
 */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const names =
    vary === undefined
      ? []
      : String(vary)
          .split(',')
          .map((v) => v.trim());
  if (!names.some((n) => n.toLowerCase() === 'accept-encoding' || n === '*')) {
    reply.header('vary', [...names, 'Accept-Encoding'].filter(Boolean).join(', '));
  }
}

type Copies = Partial<Record<Encoding, Promise<Buffer>>>;
/** A shared answer's copy, or null when compressing it does not make it smaller. */
type SharedCopies = Partial<Record<Encoding, Promise<Buffer | null>>>;

/**
 * Compressed copies of JSON answers that are the same for everyone, made once per body. A body is
 * an encoded answer that its owner keeps while it holds (the catalogue keeps one per generation),
 * so its copies live exactly as long as it does and a changed answer, a new body, gets new ones.
 */
const shared = new WeakMap<Buffer, SharedCopies>();

function sharedCopy(body: Buffer, encoding: Encoding): Promise<Buffer | null> {
  let copies = shared.get(body);
  if (!copies) {
    copies = {};
    shared.set(body, copies);
  }
  return (copies[encoding] ??= compressed(body, encoding, SHARED_BROTLI_QUALITY, SHARED_GZIP_LEVEL).then(
    (copy) => (copy.length < body.length ? copy : null),
  ));
}

/**
 * Sends a JSON answer that is the same for everyone, compressed once for all the requests that
 * ask for it. Since that costs once, not per request, even a short answer goes out compressed when
 * it comes out shorter.
 */
export async function sendSharedJson(request: FastifyRequest, reply: FastifyReply, body: Buffer) {
  reply.type('application/json; charset=utf-8');
  addVary(reply);
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  const copy = encoding ? await sharedCopy(body, encoding) : null;
  if (!encoding || !copy) return reply.send(body);
  return reply.header('content-encoding', encoding).send(copy);
}

/** The types the compression plugin compresses too (event streams never are). */
const COMPRESSIBLE =
  /^text\/(?!event-stream)|(?:\+|\/)(?:json|text|xml)(?:;|$)|octet-stream(?:;|$)|javascript/;
/** At most this many file versions keep their copies; past it the cache starts again. */
const BUILD_FILE_LIMIT = 2000;

async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream)
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks);
}

/**
 * Compresses the files sent from disk for the requests `applies` to once per file version (its
 * path and the entity tag the file's size and time give it) and sends the copies after that.
 * Conditional requests (304), ranges and HEAD go on as the static routes answer them.
 */
export function compressBuildFiles(
  app: FastifyInstance,
  applies: (request: FastifyRequest) => boolean,
): void {
  const copies = new Map<string, Copies>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' || reply.statusCode !== 200 || !(payload instanceof Readable))
      return payload;
    if (!applies(request)) return payload;
    if (reply.hasHeader('content-encoding') || reply.hasHeader('content-range')) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const etag = reply.getHeader('etag');
    if (etag === undefined || Number(reply.getHeader('content-length')) < COMPRESS_THRESHOLD) return payload;
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    addVary(reply);
    if (!encoding) return payload;

    const key = `${request.url.split('?')[0]}|${String(etag)}`;
    let file = copies.get(key);
    if (!file) {
      if (copies.size >= BUILD_FILE_LIMIT) copies.clear();
      file = {};
      copies.set(key, file);
    }
    let copy = file[encoding];
    if (copy) {
      payload.destroy();
    } else {
      const body = readAll(payload);
      copy = file[encoding] = body.then((b) =>
        compressed(b, encoding, BUILD_BROTLI_QUALITY, BUILD_GZIP_LEVEL),
      );
      // A failed read or compression is tried again by the next request.
      copy.catch(() => {
        if (file[encoding] === copy) delete file[encoding];
      });
    }
    const bytes = await copy;
    reply.header('content-encoding', encoding).header('content-length', bytes.length);
    return bytes;
  });
}
