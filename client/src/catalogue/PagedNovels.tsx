/*
 * Binds a paged source to the novel grid: PagedStates deals with loading, failure and emptiness,
 * and the grid gets the loaded pages with the controller's calls for loading and retrying further
 * pages.
 */
import type { NovelSummary } from '../models/NovelSummary';
import { NovelGrid } from './NovelGrid';
import type { PagedSource } from '../data/PagedController';
import { PagedStates } from './PagedStates';

/** A paged grid of novels in each of its states. */
export function PagedNovels({ source }: { readonly source: PagedSource<NovelSummary> }) {
  return (
    <PagedStates source={source} empty={{ message: 'Chưa có truyện nào', icon: 'explore' }}>
      {(pages, controller) => (
        <NovelGrid
          items={pages.items}
          hasMore={pages.hasMore}
          loadingMore={pages.loadingMore}
          onLoadMore={() => void controller.loadMore()}
          moreFailed={pages.moreFailedAt !== undefined}
          onRetryMore={() => void controller.retryMore()}
        />
      )}
    </PagedStates>
  );
}
