import { intOr, optInt, type JsonMap } from './json';

/** Paging information of a list response. */
export interface PageMeta {
  readonly page: number;
  readonly limit?: number;
  readonly total?: number;
  readonly totalPages: number;
}

const defaultPageMeta: PageMeta = { page: 1, totalPages: 0 };

/** A response without a meta object is one page with nothing after it. */
export function parsePageMeta(map: JsonMap | undefined): PageMeta {
  if (map === undefined) return defaultPageMeta;
  return {
    page: intOr(map, 'page', 1),
    limit: optInt(map, 'limit'),
    total: optInt(map, 'total'),
    totalPages: intOr(map, 'totalPages', 0),
  };
}

export function hasMore(meta: PageMeta): boolean {
  return meta.page < meta.totalPages;
}
