/*
 * Shows what a query finds: matching genres on top, then a paged list of novels. Two sources are
 * read for the same query, and the genre answer gates the novels, since the list below is not
 * mounted until that answer has settled. PagedStates then chooses between progress, failure,
 * emptiness and the list, whose scrolling asks the controller for further pages.
 */
import { FlashList } from '@shopify/flash-list';
import { useAtomValue } from 'jotai';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Divider } from 'react-native-paper';
import { CentredProgress } from '../ui/CentredProgress';
import { PageEndRow } from '../ui/PageEndRow';
import type { Genre } from '../models/Genre';
import type { NovelSummary } from '../models/NovelSummary';
import { nearEnd } from './NovelGrid';
import { PagedStates } from './PagedStates';
import { SearchGenreRow } from './SearchGenreRow';
import { SearchResultRow } from './SearchResultRow';
import { searchGenresSource, searchResultsSource } from '../data/searchSources';

export interface SearchResultsProps {
  readonly query: string;
  readonly onOpen: (novel: NovelSummary) => void;
  readonly onOpenGenre: (genre: Genre) => void;
}

/**
 * The results of one query in each of its states, paged as the listener scrolls, under the genres
 * the query names. The novels wait for the genres' short answer, so the rows do not jump down when
 * it lands; a failed genre answer leaves only the novels.
 */
export function SearchResults({ query, onOpen, onOpenGenre }: SearchResultsProps) {
  // The source is looked up by query on each render, so the same query must yield the same atom; a
  // new one would start over.
  const genres = useAtomValue(searchGenresSource(query));
  if (genres.kind === 'loading') return <CentredProgress />;
  // An error counts as no genres, so the block above the list is dropped and its failure is not
  // shown.
  const matched = genres.kind === 'data' ? genres.value : [];
  // The genres sit outside PagedStates, so they stay visible when the novels fail or are empty,
  // and they do not scroll with the list.
  return (
    <View style={styles.fill}>
      {matched.length > 0 ? (
        <View testID="search-genres">
          {matched.map((genre) => (
            <View key={genre.slug}>
              <SearchGenreRow genre={genre} onPress={() => onOpenGenre(genre)} />
              <Divider />
            </View>
          ))}
        </View>
      ) : null}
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
              // Shares the grid's distance of 300. Scroll events keep coming near the end, so the
              // controller has to ignore calls made during a load.
              if (nearEnd(event.nativeEvent)) void controller.loadMore();
            }}
            scrollEventThrottle={16}
            ListFooterComponent={
              pages.hasMore ? (
                <PageEndRow
                  loadingMore={pages.loadingMore}
                  failed={pages.moreFailedAt !== undefined}
                  onRetry={() => void controller.retryMore()}
                  testID="search-more"
                  style={styles.more}
                />
              ) : null
            }
          />
        )}
      </PagedStates>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  more: { height: 56 },
});
