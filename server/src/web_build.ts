import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import serverPaths from '../server_paths.json';
import { compressBuildFiles } from './compressed_answers';

/**
 * Paths the server owns; everything else may be a route of the web app. The storefront's service
 * worker reads the same list, so that it never answers these with the app's page.
 */
const SERVER_PREFIXES: readonly string[] = serverPaths;

export const isServerPath = (url: string): boolean => {
  const pathOnly = url.split('?')[0];
  return (
    pathOnly === '/customer-test' ||
    SERVER_PREFIXES.some((prefix) => pathOnly.startsWith(prefix) || `${pathOnly}/` === prefix)
  );
};

/** A file whose name carries its content's hash never changes under that name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+x)?\.[a-z0-9]+$/;

export const isHashedBuildFile = (file: string): boolean => HASHED_NAME.test(path.basename(file));

/** Whether a folder holds an exported web build. */
export const hasWebBuild = (webRoot: string | undefined): webRoot is string =>
  !!webRoot && fs.existsSync(path.join(webRoot, 'index.html'));

/**
 * The service worker and the manifest keep their names from build to build: a browser must ask
 * for them again on every visit, or it would not notice a new build.
 */
const ALWAYS_REVALIDATED = /[\\/](sw\.js|manifest\.webmanifest)$/;

/** Serves the exported web app at "/"; unknown app routes get its index page. */
export async function webBuildRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  compressBuildFiles(app, (request) => !isServerPath(request.url));
  await app.register(fastifyStatic, {
    root: path.resolve(webRoot),
    prefix: '/',
    index: ['index.html'],
    cacheControl: true,
    setHeaders: (reply, file) => {
      if (file.endsWith('.html') || ALWAYS_REVALIDATED.test(file)) reply.header('cache-control', 'no-cache');
      else if (isHashedBuildFile(file)) reply.header('cache-control', IMMUTABLE);
    },
  });
}

/** The not-found fallback for app routes: answers the web build's index page. */
export function webAppFallback(webRoot: string | undefined) {
  return (request: FastifyRequest, reply: FastifyReply): boolean => {
    if (!hasWebBuild(webRoot)) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') return false;
    if (isServerPath(request.url)) return false;
    void reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
    return true;
  };
}
