import { useStore } from 'jotai';
import { useEffect, useMemo } from 'react';
import { onAppForeground } from '../platform/appForeground';
import type { Getter, WritableAtom } from 'jotai';
import type { AppStore } from '../state/AppStore';
import { isWantOfNetwork } from '../api/ApiException';
import {
  asyncData,
  asyncError,
  asyncLoading,
  lazySource,
  sourceFamily,
  type AsyncState,
  type SourceContext,
} from '../state/AsyncState';
import { hasMore } from '../models/PageMeta';
import type { PageResult } from '../models/PageResult';

/** The value of a paged list: the refreshing marker, or what has been fetched so far. */
export type PagedState<T> =
  | { readonly kind: 'refreshing' }
  | {
      readonly kind: 'loaded';
      readonly items: readonly T[];
      /** The page number the service reported for the last page fetched. */
      readonly page: number;
      readonly hasMore: boolean;
      readonly loadingMore: boolean;
      /**
       * When the last attempt at a further page began, if it failed; absent once a further page
       * has loaded. The lists show a quiet "Thử lại" row while it is set.
       */
      readonly moreFailedAt?: number;
    };

/** Scroll events come many a second; after a failure a further page is asked at most this often. */
export const MORE_RETRY_SPACING_MS = 1000;

export type PagedCommand = 'refresh' | 'loadMore' | 'retryMore';
export type PagedSource<T> = WritableAtom<AsyncState<PagedState<T>>, [PagedCommand], Promise<void>>;
export type FetchPage<T> = (get: Getter, page: number) => Promise<PageResult<T>>;

export interface PagedController {
  /** Shows the refreshing marker at once, then loads page 1 again. */
  refresh(): Promise<void>;
  /**
   * Appends the next page when one can be loaded now. A failure is silent; after one, a call
   * within `MORE_RETRY_SPACING_MS` of the failed attempt does nothing.
   */
  loadMore(): Promise<void>;
  /** Asks again at once for the further page that failed (a tap, the app back in front); else nothing. */
  retryMore(): Promise<void>;
}

function loaded<T>(result: PageResult<T>, before: readonly T[] = []): PagedState<T> {
  return {
    kind: 'loaded',
    items: before.length === 0 ? result.items : [...before, ...result.items],
    page: result.meta.page,
    hasMore: hasMore(result.meta),
    loadingMore: false,
  };
}

/** `shown`: the list on screen before a refresh, put back when the refresh finds no network. */
async function loadFirstPage<T>(
  context: SourceContext<AsyncState<PagedState<T>>>,
  fetchPage: FetchPage<T>,
  shown?: AsyncState<PagedState<T>>,
) {
  const isCurrent = context.begin();
  try {
    const result = await fetchPage(context.get, 1);
    if (isCurrent()) context.set(asyncData(loaded(result)));
  } catch (error) {
    if (!isCurrent()) return;
    context.set(shown && isWantOfNetwork(error) ? shown : asyncError(error));
  }
}

async function loadNextPage<T>(
  context: SourceContext<AsyncState<PagedState<T>>>,
  fetchPage: FetchPage<T>,
  command: 'loadMore' | 'retryMore',
) {
  const current = context.state();
  if (current.kind !== 'data' || current.reloading) return;
  const paged = current.value;
  if (paged.kind !== 'loaded' || !paged.hasMore || paged.loadingMore) return;
  const startedAt = Date.now();
  if (command === 'retryMore' && paged.moreFailedAt === undefined) return;
  if (
    command === 'loadMore' &&
    paged.moreFailedAt !== undefined &&
    startedAt - paged.moreFailedAt < MORE_RETRY_SPACING_MS
  ) {
    return;
  }
  // Set before the request goes out, so calls from further scroll events return above.
  context.set(asyncData({ ...paged, loadingMore: true }));
  const isCurrent = context.begin();
  try {
    const result = await fetchPage(context.get, paged.page + 1);
    if (isCurrent()) context.set(asyncData(loaded(result, paged.items)));
  } catch {
    if (isCurrent()) context.set(asyncData({ ...paged, moreFailedAt: startedAt }));
  }
}

/** A list that grows page by page, starting with page 1 on first use. */
export function pagedSource<T>(fetchPage: FetchPage<T>): PagedSource<T> {
  return lazySource<AsyncState<PagedState<T>>, PagedCommand>(
    asyncLoading,
    (context) => loadFirstPage(context, fetchPage),
    (context, command) => {
      if (command !== 'refresh') return loadNextPage(context, fetchPage, command);
      const before = context.state();
      const shown = before.kind === 'data' && before.value.kind === 'loaded' ? before : undefined;
      context.set(asyncData<PagedState<T>>({ kind: 'refreshing' }));
      return loadFirstPage(context, fetchPage, shown);
    },
  );
}

export function pagedFamily<K extends string, T>(
  fetchPage: (key: K, get: Getter, page: number) => Promise<PageResult<T>>,
): (key: K) => PagedSource<T> {
  return sourceFamily((key: K) => pagedSource<T>((get, page) => fetchPage(key, get, page)));
}

export function pagedController<T>(store: AppStore, source: PagedSource<T>): PagedController {
  return {
    refresh: () => store.set(source, 'refresh'),
    loadMore: () => store.set(source, 'loadMore'),
    retryMore: () => store.set(source, 'retryMore'),
  };
}

/** For a list on screen; a further page that failed is asked again when the app returns to the front. */
export function usePagedController<T>(source: PagedSource<T>): PagedController {
  const store = useStore();
  const controller = useMemo(() => pagedController(store, source), [store, source]);
  useEffect(() => onAppForeground(() => void controller.retryMore()), [controller]);
  return controller;
}
