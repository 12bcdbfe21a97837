import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { ActivityIndicator, Divider } from 'react-native-paper';
import type { NovelSummary } from '../models/NovelSummary';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
import { nearEnd } from './NovelGrid';
import { usePagedController } from './PagedController';
import { SearchResultRow } from './SearchResultRow';
import { searchResultsSource } from './searchSources';

export interface SearchResultsProps {
  readonly query: string;
  readonly onOpen: (novel: NovelSummary) => void;
}

/** The results of one query in each of its states, paged as the listener scrolls. */
export function SearchResults({ query, onOpen }: SearchResultsProps) {
  const source = searchResultsSource(query);
  const state = useAtomValue(source);
  const controller = usePagedController(source);
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return <ErrorView message={failureText(state.error)} onRetry={() => void controller.refresh()} />;
  }
  const paged = state.value;
  if (paged.kind === 'refreshing') return <CentredProgress />;
  if (paged.items.length === 0) return <EmptyView message="Không tìm thấy truyện nào" icon="search-off" />;
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (nearEnd(event.nativeEvent)) void controller.loadMore();
  };
  return (
    <FlashList
      testID="search-results"
      data={paged.items}
      keyExtractor={(novel, index) => `${index}:${novel.id}`}
      renderItem={({ item }) => <SearchResultRow novel={item} onPress={() => onOpen(item)} />}
      ItemSeparatorComponent={Divider}
      keyboardShouldPersistTaps="handled"
      onScroll={onScroll}
      scrollEventThrottle={16}
      ListFooterComponent={
        paged.hasMore ? (
          <View style={styles.more} testID="search-more">
            {paged.loadingMore && <ActivityIndicator />}
          </View>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  more: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
