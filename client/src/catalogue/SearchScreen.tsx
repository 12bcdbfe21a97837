import { useNavigation } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Appbar, IconButton, useTheme } from 'react-native-paper';
import { go, setLocationParams } from '../ui/navigation';
import { BackButton } from '../ui/BackButton';
import { GROWING_BAR } from '../ui/TitleText';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { GenreShortcuts } from './GenreShortcuts';
import { pushGenre, pushNovel } from './pushLocation';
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
  const [focused, setFocused] = useState(false);
  const [query, setQuery] = useState(() => normaliseQuery(initialQuery));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const field = useRef<TextInput>(null);
  const theme = useTheme();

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

  // A search that led somewhere is worth offering again.
  const remembered = () => void store.set(recentSearchesSource, { remember: query });
  let body = null;
  if (text.trim() === '') {
    // Nothing until the device's list is read, so the genres do not flash in before it.
    body = !recent.read ? null : recent.queries.length > 0 ? (
      <RecentSearches
        queries={recent.queries}
        onPick={pick}
        onClear={() => void store.set(recentSearchesSource, 'clear')}
      />
    ) : (
      <GenreShortcuts onOpen={(genre) => pushGenre(genre.slug)} />
    );
  } else if (query !== '') {
    body = (
      <SearchResults
        query={query}
        onOpen={(novel) => {
          remembered();
          pushNovel(novel.id);
        }}
        onOpenGenre={(genre) => {
          remembered();
          pushGenre(genre.slug);
        }}
      />
    );
  }

  const clear = () => {
    setText('');
    commit('');
    field.current?.focus();
  };

  return (
    <View style={styles.screen}>
      <Appbar.Header style={GROWING_BAR}>
        <BackButton onPress={back} />
        <View
          style={[
            styles.field,
            {
              backgroundColor: theme.colors.elevation.level3,
              // The whole pill shows the focus, not a box drawn round the text inside it.
              borderColor: focused ? theme.colors.primary : 'transparent',
            },
          ]}
        >
          <TextInput
            ref={field}
            style={[styles.input, { color: theme.colors.onSurface }]}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            value={text}
            onChangeText={onChangeText}
            placeholder="Tên truyện hoặc tác giả"
            placeholderTextColor={theme.colors.onSurfaceVariant}
            aria-label="Tìm truyện theo tên hoặc tác giả"
            role="searchbox"
            autoFocus
            autoCorrect={false}
            maxLength={MAX_QUERY_LENGTH}
            returnKeyType="search"
            enterKeyHint="search"
            onSubmitEditing={() => commit(text)}
            testID="search-field"
          />
          {text !== '' ? (
            <IconButton
              icon="close"
              accessibilityLabel="Xóa từ khóa"
              onPress={clear}
              style={styles.clear}
              testID="search-clear"
            />
          ) : null}
        </View>
      </Appbar.Header>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  field: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    marginRight: 8,
    borderRadius: 28,
    borderWidth: 2,
    paddingLeft: 14,
  },
  // The browser's own focus box would sit inside the pill; the pill's border shows the focus instead.
  // minWidth 0: a browser's field is 20 characters wide by itself, wider than a zoomed screen.
  input: { flex: 1, minWidth: 0, minHeight: 48, fontSize: 16, ...({ outlineStyle: 'none' } as object) },
  clear: { margin: 0, ...TOUCH_TARGET },
});
