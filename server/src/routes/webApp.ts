import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files named after their content never change: a browser keeps them for a year. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

// A content hash in the name (index-<md5>.js, logo.<md5>.jpg, icon.<md5>@2x.png).
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/**
 * Serves the exported web app at "/". The build leaves brotli and gzip copies beside each
 * compressible file, which go out as they are; hashed files may be cached for good, the rest
 * (index.html first) are checked with the service on every load.
 */
export async function webAppRoutes(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    prefix: '/',
    index: ['index.html'],
    // Files such as .env or .git left in the web root are not the app's to serve.
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    setHeaders(response, path) {
      // `path` is that of the copy sent, e.g. index-<md5>.js.br.
      const hashed = HASHED_NAME.test(path.replace(/\.(?:br|gz)$/, ''));
      response.setHeader('cache-control', hashed ? IMMUTABLE : 'no-cache');
      response.setHeader('vary', 'accept-encoding');
    },
  });
}
