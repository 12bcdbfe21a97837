/*
 * Reads a paged source and picks one view for its state: progress, an error with retry, an empty
 * message, or the caller's own list. The caller's function runs only for loaded pages that hold at
 * least one item, and gets the controller of the same source along with them.
 */
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView, type EmptyViewProps } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
import {
  usePagedController,
  type PagedController,
  type PagedSource,
  type PagedState,
} from '../data/PagedController';

export type LoadedPages<T> = Extract<PagedState<T>, { kind: 'loaded' }>;

export interface PagedStatesProps<T> {
  readonly source: PagedSource<T>;
  readonly empty: EmptyViewProps;
  /** The list itself, once there are items. */
  readonly children: (pages: LoadedPages<T>, controller: PagedController) => ReactNode;
}

/** A paged list in each of its states; retry after a failure refreshes from page 1. */
export function PagedStates<T>({ source, empty, children }: PagedStatesProps<T>) {
  const state = useAtomValue(source);
  const controller = usePagedController(source);
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return <ErrorView message={failureText(state.error)} onRetry={() => void controller.refresh()} />;
  }
  const pages = state.value;
  // A refresh replaces the list with progress. Past this line the type is narrowed to the loaded
  // kind that children takes.
  if (pages.kind === 'refreshing') return <CentredProgress />;
  if (pages.items.length === 0) return <EmptyView {...empty} />;
  return children(pages, controller);
}
