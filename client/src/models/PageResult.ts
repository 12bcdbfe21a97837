import { mapList, type JsonMap } from './json';
import { parsePageMeta, type PageMeta } from './PageMeta';

/** One page of a paged list. */
export interface PageResult<T> {
  readonly items: readonly T[];
  readonly meta: PageMeta;
}

/** Every item must be an object; one bad item fails the whole page. */
export function parsePageResult<T>(
  data: unknown,
  meta: JsonMap | undefined,
  parseItem: (map: JsonMap) => T,
): PageResult<T> {
  return { items: mapList(data, parseItem, 'data'), meta: parsePageMeta(meta) };
}
