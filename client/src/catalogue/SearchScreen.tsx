import { useNavigation } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Searchbar } from 'react-native-paper';
import { go, setLocationParams } from '../ui/navigation';
import { pushNovel } from './pushLocation';
import { RecentSearches } from './RecentSearches';
import { SearchResults } from './SearchResults';
import { normaliseQuery, recentSearchesSource } from '../data/searchSources';

/** How long typing must pause before the query is sent. */
export const SEARCH_DELAY_MS = 250;
/** The service refuses longer queries. */
const MAX_QUERY_LENGTH = 100;

/**
 * A search field and what it finds. The query sent is also the location's "q", so back, reload and
 * a shared link show the same results; changing it replaces the location rather than stacking one.
 */
export function SearchScreen({ initialQuery }: { readonly initialQuery: string }) {
  const navigation = useNavigation();
  const store = useStore();
  const recent = useAtomValue(recentSearchesSource);
  const [text, setText] = useState(initialQuery);
  const [query, setQuery] = useState(() => normaliseQuery(initialQuery));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);

  const commit = (next: string) => {
    clearTimeout(timer.current);
    const normalised = normaliseQuery(next);
    setQuery(normalised);
    setLocationParams({ q: normalised === '' ? undefined : normalised });
  };
  const onChangeText = (next: string) => {
    setText(next);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => commit(next), SEARCH_DELAY_MS);
  };
  const pick = (recentQuery: string) => {
    setText(recentQuery);
    commit(recentQuery);
  };
  const back = () => (navigation.canGoBack() ? navigation.goBack() : go('/discover'));

  let body = null;
  if (text.trim() === '') {
    body = (
      <RecentSearches
        queries={recent}
        onPick={pick}
        onClear={() => void store.set(recentSearchesSource, 'clear')}
      />
    );
  } else if (query !== '') {
    body = (
      <SearchResults
        query={query}
        onOpen={(novel) => {
          void store.set(recentSearchesSource, { remember: query });
          pushNovel(novel.id);
        }}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header>
        <Searchbar
          style={styles.field}
          value={text}
          onChangeText={onChangeText}
          onClearIconPress={() => commit('')}
          placeholder="Tên truyện hoặc tác giả"
          accessibilityLabel="Tìm truyện theo tên hoặc tác giả"
          icon="arrow-left"
          onIconPress={back}
          searchAccessibilityLabel="Quay lại"
          clearAccessibilityLabel="Xoá từ khoá"
          // By name, so the glyph comes through the app's icon setting, hidden from assistive technology.
          clearIcon="close"
          autoFocus
          maxLength={MAX_QUERY_LENGTH}
          returnKeyType="search"
          onSubmitEditing={() => commit(text)}
          testID="search-field"
        />
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: { flex: 1, marginHorizontal: 8 },
});
