import { describe, expect, it } from 'vitest';
import { createPageCache } from '../src/http/pageCache';

// The kept list pages: served only at the version they were built at, and bounded in memory.

describe('the page cache', () => {
  it('serves a page only at the version it was built at, and keeps the later of two builds', () => {
    const cache = createPageCache({ maxChars: 1600, pagesPerReader: 4 });
    cache.set(1, 1, 5, 'page at 5');
    expect(cache.get(1, 1, 5)).toBe('page at 5');
    expect(cache.get(2, 1, 5)).toBeUndefined();
    expect(cache.get(1, 2, 5)).toBeUndefined();
    // A build that started before a change and ends after it must not replace the newer one.
    cache.set(1, 1, 7, 'page at 7');
    cache.set(1, 1, 6, 'page at 6');
    expect(cache.get(1, 1, 7)).toBe('page at 7');
    // Once the version moved on, the page is gone.
    expect(cache.get(1, 1, 8)).toBeUndefined();
    expect(cache.get(1, 1, 7)).toBeUndefined();
  });

  it('keeps a reader’s latest pages and the readers used last, within its share of text', () => {
    const cache = createPageCache({ maxChars: 1600, pagesPerReader: 2 });
    const body = 'x'.repeat(100);
    for (const page of [1, 2, 3]) cache.set(1, page, 0, body);
    expect([1, 2, 3].map((page) => cache.get(1, page, 0) !== undefined)).toEqual([
      false,
      true,
      true,
    ]);
    // Reader 1's two pages and 14 more readers fill it; reader 1, used again, stays while
    // reader 2, used least recently, goes first.
    for (let reader = 2; reader <= 15; reader += 1) cache.set(reader, 1, 0, body);
    expect(cache.get(1, 3, 0)).toBe(body);
    cache.set(16, 1, 0, body);
    expect(cache.get(2, 1, 0)).toBeUndefined();
    expect(cache.get(3, 1, 0)).toBe(body);
    expect(cache.get(1, 3, 0)).toBe(body);
    // A page larger than a sixteenth of the whole is not kept at all.
    cache.set(18, 1, 0, 'x'.repeat(101));
    expect(cache.get(18, 1, 0)).toBeUndefined();
  });
});
