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

/**
 * The index names the bundles by their content hash: it must never be cached stale, while a
 * hashed bundle never changes.
 */
function cacheControlFor(path: string): string {
  if (path.endsWith('.html')) return 'no-cache';
  if (path.includes(`${sep}_expo${sep}static${sep}`)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0';
}

/** A path whose last segment has an extension asks for a file, never for an app screen. */
const looksLikeFile = (path: string) => /\.[a-z0-9]+$/i.test(path.split('/').pop() ?? '');

/**
 * Serves the exported web client at `/`. Unknown paths outside the API get its index page, so
 * a reload on any screen works; the API and file-like paths answer 404.
 */
export async function registerWebClient(app: FastifyInstance, webRoot: string): Promise<void> {
  const built = existsSync(join(webRoot, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: webRoot,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  } else {
    app.log.warn({ webRoot }, 'the web client is not built; run `npm run build:web`');
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '/';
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
