/*
 * Shows novels in a two-column list and asks for the next page as scrolling nears the bottom. The
 * items become cells, with one extra cell at the end while more pages remain; that cell shows
 * loading progress or a retry. The distance test stands apart as nearEnd, which the search results
 * list shares.
 */
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { PageEndRow } from '../ui/PageEndRow';
import type { NovelSummary } from '../models/NovelSummary';
import { NovelCard } from './NovelCard';

/** How close to the end a scroll must come to ask for the next page. */
const LOAD_MORE_DISTANCE = 300;
const CELL_HEIGHT = 220;

export interface NovelGridProps {
  readonly items: readonly NovelSummary[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly onLoadMore: () => void;
  /** The last further page failed: the end cell offers "Thử lại". */
  readonly moreFailed?: boolean;
  /**
   * Left out, a retry calls onLoadMore instead.
   */
  readonly onRetryMore?: () => void;
}

type Cell = { readonly novel: NovelSummary } | { readonly more: true };

export function nearEnd({ contentOffset, contentSize, layoutMeasurement }: NativeScrollEvent): boolean {
  // The greatest offset the list can scroll to. Content 1700 high in a window of 800 gives 900, so
  // offsets from 600 on count as near the end. Content shorter than the window gives a negative
  // extent, so offset 0 already counts.
  const maxExtent = contentSize.height - layoutMeasurement.height;
  return contentOffset.y >= maxExtent - LOAD_MORE_DISTANCE;
}

export function NovelGrid({
  items,
  hasMore,
  loadingMore,
  onLoadMore,
  moreFailed = false,
  onRetryMore = onLoadMore,
}: NovelGridProps) {
  const cells: Cell[] = items.map((novel) => ({ novel }));
  // Pushed last, so the novels keep their indexes, and with them their keys, when this cell comes
  // or goes.
  if (hasMore) cells.push({ more: true });
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // The controller ignores calls that cannot load, so every near-end event may call.
    if (nearEnd(event.nativeEvent)) onLoadMore();
  };
  // The index in the key keeps keys distinct should one novel turn up in two pages.
  return (
    <FlashList
      testID="novel-grid"
      data={cells}
      numColumns={2}
      keyExtractor={(cell, index) => ('novel' in cell ? `${index}:${cell.novel.id}` : 'more')}
      getItemType={(cell) => ('novel' in cell ? 'novel' : 'more')}
      renderItem={({ item }) => (
        <View style={styles.cell}>
          {'novel' in item ? (
            <NovelCard novel={item.novel} />
          ) : (
            <PageEndRow
              loadingMore={loadingMore}
              failed={moreFailed}
              onRetry={onRetryMore}
              testID="grid-more-cell"
              style={styles.more}
            />
          )}
        </View>
      )}
      onScroll={onScroll}
      scrollEventThrottle={16}
      contentContainerStyle={styles.content}
    />
  );
}

const styles = StyleSheet.create({
  content: { padding: 6 },
  cell: { height: CELL_HEIGHT, padding: 6 },
  more: { flex: 1 },
});
