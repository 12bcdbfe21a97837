import { useAtomValue } from 'jotai';
import type { NovelSummary } from '../models/NovelSummary';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
import { NovelGrid } from './NovelGrid';
import { usePagedController, type PagedSource } from './PagedController';

/** A paged grid of novels in each of its states; retry after a failure refreshes from page 1. */
export function PagedNovels({ source }: { readonly source: PagedSource<NovelSummary> }) {
  const state = useAtomValue(source);
  const controller = usePagedController(source);
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return <ErrorView message={failureText(state.error)} onRetry={() => void controller.refresh()} />;
  }
  const paged = state.value;
  if (paged.kind === 'refreshing') return <CentredProgress />;
  if (paged.items.length === 0) return <EmptyView message="Chưa có truyện nào" icon="explore" />;
  return (
    <NovelGrid
      items={paged.items}
      hasMore={paged.hasMore}
      loadingMore={paged.loadingMore}
      onLoadMore={() => void controller.loadMore()}
    />
  );
}
