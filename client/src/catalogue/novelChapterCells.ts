import type { AsyncState } from '../state/AsyncState';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { PagedState } from '../data/PagedController';

/** One cell of the novel page's list below its header. */
export type ChapterCell =
  | { readonly kind: 'chapter'; readonly chapter: ChapterSummary }
  /** After the rows while a further page can be loaded; a spinner while it loads, "Thử lại" after a failure. */
  | { readonly kind: 'more'; readonly loadingMore: boolean; readonly failed: boolean }
  | { readonly kind: 'progress' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'empty' };

/** The cells for each state of the novel's chapter list. */
export function chapterCells(state: AsyncState<PagedState<ChapterSummary>>): readonly ChapterCell[] {
  if (state.kind === 'loading') return [{ kind: 'progress' }];
  if (state.kind === 'error') return [{ kind: 'error', error: state.error }];
  const paged = state.value;
  if (paged.kind === 'refreshing') return [{ kind: 'progress' }];
  if (paged.items.length === 0) return [{ kind: 'empty' }];
  const cells: ChapterCell[] = paged.items.map((chapter) => ({ kind: 'chapter', chapter }));
  if (paged.hasMore) {
    cells.push({ kind: 'more', loadingMore: paged.loadingMore, failed: paged.moreFailedAt !== undefined });
  }
  return cells;
}

/** The chapters the play button may start from: those loaded, also while a further page loads. */
export function loadedChapters(state: AsyncState<PagedState<ChapterSummary>>): readonly ChapterSummary[] {
  return state.kind === 'data' && state.value.kind === 'loaded' ? state.value.items : [];
}
