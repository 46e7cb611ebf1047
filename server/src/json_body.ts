import type { FastifyInstance } from 'fastify';
import { ApiError } from './http_errors';

/** Deeper than any body the app sends (a basket is four levels), far below what recursion minds. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_MESSAGE = 'Datele trimise au prea multe niveluri imbricate.';
export const BAD_TEXT_MESSAGE = 'Datele trimise conțin caractere nevalide.';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The deepest nesting of arrays and objects in a JSON text, strings skipped; stops past `limit`. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Whether a text can be stored as it is: well-formed UTF-16 (no lone surrogate), and no NUL. */
export const isStorableText = (text: string): boolean => text.isWellFormed() && !text.includes('\0');

/** Whether every text and key in a parsed value can be stored as it is. */
function storable(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (!isStorableText(item)) return false;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (!isStorableText(key)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

/**
 * JSON bodies for every route: UTF-8 only, nesting bounded before anything walks the value, and
 * texts that survive storage unchanged. An empty body reads as no body, so that each route
 * answers with its own message.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8.decode(body as Buffer);
    } catch {
      return done(new ApiError(400, BAD_TEXT_MESSAGE), undefined);
    }
    if (text.trim() === '') return done(null, undefined);
    if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH)
      return done(new ApiError(400, TOO_DEEP_MESSAGE), undefined);
    void parse(request, text, (error, value) => {
      if (error) return done(error, undefined);
      // The decoded text itself is well-formed, and JSON has no raw NUL: either can only come
      // from a \u escape.
      if (text.includes('\\u') && !storable(value))
        return done(new ApiError(400, BAD_TEXT_MESSAGE), undefined);
      return done(null, value);
    });
  });
}
