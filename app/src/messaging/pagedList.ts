/** What a paged list keeps besides its items. */
export interface Paging {
  page: number;
  allLoaded: boolean;
}

/** A success reply of a paged list. */
export interface PageReply<T> {
  result: readonly T[];
  page: number;
  pages: number;
}

/**
 * Each item once, by its key: the first place is kept and it holds the last version seen, so a
 * resent or overlapping item replaces its older copy instead of showing twice.
 */
export function mergeByKey<T>(items: readonly T[], keyOf: (item: T) => unknown): T[] {
  const index = new Map<unknown, number>();
  const merged: T[] = [];
  for (const item of items) {
    const key = keyOf(item);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, merged.length);
      merged.push(item);
    } else {
      merged[at] = item;
    }
  }
  return merged;
}

/**
 * The paged-list rule: page 1 replaces the list, a later page is appended (merged by key); the list
 * is complete once `page` reaches `pages`, and the page that completes it is not recorded as
 * `page`. With three pages, `page` reads 1, 2, 2 after pages 1, 2 and 3.
 */
export function applyPage<T>(
  list: readonly T[],
  paging: Paging,
  reply: PageReply<T>,
  keyOf: (item: T) => unknown,
): Paging & { list: T[] } {
  const next = reply.page === 1 ? [...reply.result] : [...list, ...reply.result];
  const allLoaded = reply.page >= reply.pages;
  return {
    list: mergeByKey(next, keyOf),
    allLoaded,
    page: allLoaded ? paging.page : reply.page,
  };
}

/** Whether a value is a well-formed page reply: a list of results and whole page numbers. */
export function isPageReply(value: unknown): value is PageReply<unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const { result, page, pages } = value as Record<string, unknown>;
  return Array.isArray(result) && Number.isInteger(page) && Number.isInteger(pages);
}
