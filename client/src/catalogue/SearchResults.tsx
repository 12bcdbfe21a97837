import { FlashList } from '@shopify/flash-list';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Divider } from 'react-native-paper';
import { Spinner } from '../ui/Spinner';
import type { NovelSummary } from '../models/NovelSummary';
import { nearEnd } from './NovelGrid';
import { PagedStates } from './PagedStates';
import { SearchResultRow } from './SearchResultRow';
import { searchResultsSource } from '../data/searchSources';

export interface SearchResultsProps {
  readonly query: string;
  readonly onOpen: (novel: NovelSummary) => void;
}

/** The results of one query in each of its states, paged as the listener scrolls. */
export function SearchResults({ query, onOpen }: SearchResultsProps) {
  return (
    <PagedStates
      source={searchResultsSource(query)}
      empty={{ message: 'Không tìm thấy truyện nào', icon: 'search-off' }}
    >
      {(pages, controller) => (
        <FlashList
          testID="search-results"
          data={pages.items}
          keyExtractor={(novel, index) => `${index}:${novel.id}`}
          renderItem={({ item }) => <SearchResultRow novel={item} onPress={() => onOpen(item)} />}
          ItemSeparatorComponent={Divider}
          keyboardShouldPersistTaps="handled"
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            if (nearEnd(event.nativeEvent)) void controller.loadMore();
          }}
          scrollEventThrottle={16}
          ListFooterComponent={
            pages.hasMore ? (
              <View style={styles.more} testID="search-more">
                {pages.loadingMore && <Spinner />}
              </View>
            ) : null
          }
        />
      )}
    </PagedStates>
  );
}

const styles = StyleSheet.create({
  more: { height: 56, alignItems: 'center', justifyContent: 'center' },
});
