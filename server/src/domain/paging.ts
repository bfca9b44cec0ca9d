import type { PageRecord } from '@varnel/protocol';

/** Rows of page `page` (from 1). */
export const pageWindow = (page: number, pageSize: number) => ({
  limit: pageSize,
  offset: (page - 1) * pageSize,
});

/** A page past the last one is empty; an empty list still has its one (empty) page. */
export const pageOf = <T>(
  result: T[],
  page: number,
  total: number,
  pageSize: number,
): PageRecord<T> => ({
  result,
  page,
  pages: Math.max(1, Math.ceil(total / pageSize)),
});
