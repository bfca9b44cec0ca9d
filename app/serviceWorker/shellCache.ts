import { API_PREFIX } from '@varnel/protocol';

// The app's shell kept for starts without a network: the page and the files of its build. The
// page comes from the network first (a new build shows at once) and from the cache when there
// is none; the build's files are named by their content, so the cache has the right copy of
// each. Nothing else is kept: never the API, never the realtime channel.

/** The files of this build, and a version that changes with any of them. Set by the build. */
export interface ShellFiles {
  version: string;
  /** Paths from the site's root, such as `_expo/static/js/web/index-….js`. */
  files: string[];
}

const CACHE_PREFIX = 'varnel-shell-';

export function createShellCache(scope: string, { version, files }: ShellFiles) {
  const cacheName = `${CACHE_PREFIX}${version}`;
  const pageUrl = new URL(scope).href;
  const fileUrls = new Set(files.map((file) => new URL(file, scope).href));
  const apiRoot = new URL(API_PREFIX.replace(/^\//, ''), scope).href;
  const socketRoot = new URL('socket.io/', scope).href;

  /** Fetches the page and every file of the build; a failure leaves the worker uninstalled. */
  async function keep(): Promise<void> {
    const cache = await caches.open(cacheName);
    await cache.addAll([pageUrl, ...fileUrls]);
  }

  /** Drops the copies that earlier builds kept. */
  async function dropOlder(): Promise<void> {
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
        .map((name) => caches.delete(name)),
    );
  }

  async function page(request: Request): Promise<Response> {
    const cache = await caches.open(cacheName);
    try {
      const response = await fetch(request);
      // Every path of the app is the same page: the copy stands for all of them.
      if (response.ok && response.headers.get('content-type')?.startsWith('text/html')) {
        await cache.put(pageUrl, response.clone());
      }
      return response;
    } catch (error) {
      const kept = await cache.match(pageUrl);
      if (kept) return kept;
      throw error;
    }
  }

  async function file(request: Request): Promise<Response> {
    const cache = await caches.open(cacheName);
    const kept = await cache.match(request.url);
    if (kept) return kept;
    const response = await fetch(request);
    if (response.ok) await cache.put(request.url, response.clone());
    return response;
  }

  /** The answer to a request the shell serves, or null for one that goes its way untouched. */
  function respond(request: Request): Promise<Response> | null {
    if (request.method !== 'GET') return null;
    const url = new URL(request.url);
    url.hash = '';
    const href = url.href;
    if (href.startsWith(apiRoot) || href.startsWith(socketRoot)) return null;
    if (request.mode === 'navigate' && href.startsWith(pageUrl)) return page(request);
    if (fileUrls.has(href)) return file(request);
    return null;
  }

  return { keep, dropOlder, respond };
}
