import FindMyWay, { type HTTPMethod } from 'find-my-way';
import type { FastifyInstance } from 'fastify';

/**
 * Keeps a table of the routes registered from now on, so that a request with a method its path
 * lacks can be answered 405 with the methods it has (Fastify itself answers 404). Catch-all
 * routes (the web client's files) are left out: every path would have them.
 */
export function collectRouteMethods(
  app: FastifyInstance,
  maxParamLength: number,
): (path: string) => string[] {
  const router = FindMyWay({ maxParamLength });
  const methods = new Set<HTTPMethod>();
  app.addHook('onRoute', ({ method, url }) => {
    if (url.includes('*')) return;
    for (const named of Array.isArray(method) ? method : [method]) {
      const one = named.toUpperCase() as HTTPMethod;
      // A HEAD route comes with each GET route; registering it twice would throw.
      if (router.hasRoute(one, url)) continue;
      router.on(one, url, () => {});
      methods.add(one);
    }
  });
  return (path) => [...methods].filter((method) => router.find(method, path) !== null).sort();
}
