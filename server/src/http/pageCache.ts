import type { FastifyReply } from 'fastify';

// Serialised reply pages per reader, each kept with the version of the data it was built from:
// a page is served again only while the version the caller read still matches. The readers
// used least recently go first once the cache holds more than its share of text.

export interface PageCacheLimits {
  /** Characters of page text kept in all. */
  maxChars: number;
  /** Pages kept per reader (the ones asked for most recently). */
  pagesPerReader: number;
}

interface Entry {
  version: number;
  body: string;
}

export interface PageCache {
  /** The page as built at `version`; undefined when not kept or built at another version. */
  get(readerId: number, page: number, version: number): string | undefined;
  /** Keeps a page built at `version`, unless one built at a later version is kept already. */
  set(readerId: number, page: number, version: number, body: string): void;
}

export function createPageCache({ maxChars, pagesPerReader }: PageCacheLimits): PageCache {
  // Maps keep their insertion order: the least recently used reader (and page) first.
  const readers = new Map<number, Map<number, Entry>>();
  let chars = 0;

  function drop(readerId: number, pages: Map<number, Entry>, page: number): void {
    chars -= pages.get(page)?.body.length ?? 0;
    pages.delete(page);
    if (pages.size === 0) readers.delete(readerId);
  }

  function touch(readerId: number): Map<number, Entry> {
    const pages = readers.get(readerId) ?? new Map<number, Entry>();
    readers.delete(readerId);
    readers.set(readerId, pages);
    return pages;
  }

  return {
    get(readerId, page, version) {
      const entry = readers.get(readerId)?.get(page);
      if (!entry) return undefined;
      const pages = touch(readerId);
      if (entry.version !== version) {
        drop(readerId, pages, page);
        return undefined;
      }
      pages.delete(page);
      pages.set(page, entry);
      return entry.body;
    },
    set(readerId, page, version, body) {
      // A page larger than a share of the whole would push out many readers for one.
      if (body.length > maxChars / 16) return;
      const kept = readers.get(readerId)?.get(page);
      if (kept && kept.version > version) return;
      const pages = touch(readerId);
      drop(readerId, pages, page);
      readers.set(readerId, pages);
      pages.set(page, { version, body });
      chars += body.length;
      if (pages.size > pagesPerReader) drop(readerId, pages, pages.keys().next().value!);
      for (const [oldest, oldestPages] of readers) {
        if (chars <= maxChars) break;
        for (const oldPage of [...oldestPages.keys()]) drop(oldest, oldestPages, oldPage);
      }
    },
  };
}

/** Sends a body that `reply.serialize` made before, as it is. */
export const sendSerialised = (reply: FastifyReply, body: string): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(body);
