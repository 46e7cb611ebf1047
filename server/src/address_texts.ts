import type { FastifyInstance } from 'fastify';
import { ApiError } from './http_errors';
import { BAD_TEXT_MESSAGE, isStorableText } from './json_body';

function storable(values: unknown): boolean {
  if (values === null || typeof values !== 'object') return true;
  return Object.values(values).every((value) =>
    typeof value === 'string' ? isStorableText(value) : !Array.isArray(value) || storable(value),
  );
}

/** The address's parts (path parameters and query) are texts a route may store or look up, as a body's are. */
export function installAddressTexts(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    if (storable(request.params) && storable(request.query)) return done();
    done(new ApiError(400, BAD_TEXT_MESSAGE));
  });
}
