import type { ChapterSummary } from '../models/ChapterSummary';
import type { PageResult } from '../models/PageResult';
import { CHAPTER_PAGE_SIZE } from '../data/ChapterApi';

/** The most pages fetched to find the page of the current chapter. */
const MAX_SEARCH_FETCHES = 5;

export type SearchStep = { readonly kind: 'stop' } | { readonly kind: 'try'; readonly page: number };

const STOP: SearchStep = { kind: 'stop' };

/** The page that would hold chapter `number` if the numbering had no gaps. */
export function startPage(number: number): number {
  return number > 1 ? Math.trunc((number - 1) / CHAPTER_PAGE_SIZE) + 1 : 1;
}

/** After fetching page `fetched`, whether another page may hold the current chapter, and which. */
export function nextSearchStep(
  current: ChapterSummary,
  fetched: number,
  result: PageResult<ChapterSummary>,
): SearchStep {
  const { totalPages } = result.meta;
  const items = result.items;
  if (totalPages <= 0) return STOP;
  let next: number;
  if (totalPages < fetched) {
    next = totalPages;
  } else {
    if (items.length === 0) return STOP;
    if (items.some((chapter) => chapter.id === current.id)) return STOP;
    if (current.number < items[0]!.number) next = fetched - 1;
    else if (items[items.length - 1]!.number < current.number) next = fetched + 1;
    else return STOP;
  }
  return next >= 1 && next <= totalPages ? { kind: 'try', page: next } : STOP;
}

export interface FoundPage {
  /** The page number as it was requested. */
  readonly page: number;
  readonly result: PageResult<ChapterSummary>;
}

/**
 * Fetches pages until one holds the current chapter, the numbering says no other page can, or five
 * pages have been fetched; the last page fetched is the one shown. A failed fetch ends the search.
 */
export async function searchCurrentPage(
  current: ChapterSummary,
  fetchPage: (page: number) => Promise<PageResult<ChapterSummary>>,
): Promise<FoundPage> {
  let page = startPage(current.number);
  for (let fetches = 1; ; fetches += 1) {
    const result = await fetchPage(page);
    const step = fetches >= MAX_SEARCH_FETCHES ? STOP : nextSearchStep(current, page, result);
    if (step.kind === 'stop') return { page, result };
    page = step.page;
  }
}

/**
 * The scroll offset that puts row `index` of `rowCount` equal rows in the middle of the viewport,
 * kept within what the list can scroll.
 */
export function centringOffset(
  index: number,
  rowCount: number,
  maxScrollExtent: number,
  viewportExtent: number,
): number {
  const rowExtent = (maxScrollExtent + viewportExtent) / rowCount;
  const target = index * rowExtent - (viewportExtent - rowExtent) / 2;
  return Math.min(Math.max(target, 0), maxScrollExtent);
}
