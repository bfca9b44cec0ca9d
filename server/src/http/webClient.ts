import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX } from '@varnel/protocol';

const MISSING_BUILD_PAGE = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Varnel Talk</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 4em auto; line-height: 1.5">
<h1>Varnel Talk</h1>
<p>The server is running, but the web client has not been built yet.</p>
<p>Run <code>npm start</code> from the repository root (it builds the client when needed),
or <code>npm run build:web</code> and restart the server.</p>
</body>
</html>
`;

/** The export names bundles and assets by their content: `index-<hash>.js`, `logo.<hash>.png`. */
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

/** The file a precompressed copy (`.br`, `.gz`) stands for. */
const originalOf = (path: string) => path.replace(/\.(br|gz)$/, '');

/** The service worker that keeps the app's files for offline starts and shows pushes. */
export const SERVICE_WORKER_FILE = 'sw.js';

const isServiceWorker = (webRoot: string, path: string) =>
  originalOf(path) === join(webRoot, SERVICE_WORKER_FILE);

/**
 * The index names the bundles by their content hash: it must never be cached stale, while a
 * hashed file never changes. The service worker names the files of its build, so it is asked
 * for afresh like the index.
 */
export function cacheControlFor(webRoot: string, path: string): string {
  const file = originalOf(path);
  if (file.endsWith('.html') || isServiceWorker(webRoot, path)) return 'no-cache';
  if (file.includes(`${sep}_expo${sep}static${sep}`) || HASHED_NAME.test(file)) {
    return 'public, max-age=31536000, immutable';
  }
  return 'public, max-age=0';
}

/** A path whose last segment has an extension or is a dotfile asks for a file, never a screen. */
const looksLikeFile = (path: string) => /^\.|\.[a-z0-9]+$/i.test(path.split('/').pop() ?? '');

/**
 * Serves the exported web client at `/`. Unknown paths outside the API get its index page, so
 * a reload on any screen works; the API and file-like paths answer 404.
 */
export async function registerWebClient(
  app: FastifyInstance,
  webRoot: string,
  methodsOf: (path: string) => string[],
): Promise<void> {
  const built = existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      // The build writes a Brotli and a gzip copy next to each file that compresses; they are
      // sent as they are to a browser that accepts them.
      preCompressed: true,
      // Build records such as `.build-stamp` are not part of the site.
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', cacheControlFor(webRoot, path));
        res.setHeader('vary', 'accept-encoding');
        // The worker at the root serves the whole site, the page's own paths included.
        if (isServiceWorker(webRoot, path)) res.setHeader('service-worker-allowed', '/');
      },
    });
  } else {
    app.log.warn({ webRoot }, 'the web client is not built; run `npm run build:web`');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
    // The path is there, with other methods.
    const allowed = methodsOf(path);
    if (allowed.length > 0) {
      return reply
        .code(405)
        .header('allow', allowed.join(', '))
        .send({
          error: 'method_not_allowed',
          message: `${path} takes ${allowed.join(', ')}, not ${request.method}.`,
        });
    }
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (
      !isPage ||
      path.startsWith(API_PREFIX) ||
      path === API_PREFIX.slice(0, -1) ||
      looksLikeFile(path)
    ) {
      return reply
        .code(404)
        .send({ error: 'not_found', message: `${request.method} ${path} does not exist.` });
    }
    if (!built) return reply.code(503).type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE);
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
}
