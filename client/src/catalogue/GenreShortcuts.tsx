/*
 * Shows the genres that have novels as tappable chips and hands the tapped genre to the caller,
 * which decides where to go. The list comes from the shared genres source; AsyncStateView deals
 * with the states before the data, and its retry invalidates that same source.
 */
import { useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { invalidate } from '../state/AsyncState';
import type { Genre } from '../models/Genre';
import { AsyncStateView } from '../ui/AsyncStateView';
import { TapChip } from '../ui/Chips';
import { EmptyView } from '../ui/EmptyView';
import { genresSource } from '../data/catalogueSources';

/**
 * The first screen of a search with no history: the genres as chips, one tap from their page,
 * rather than a blank page. Genres without novels lead nowhere and are left out.
 */
export function GenreShortcuts({ onOpen }: { readonly onOpen: (genre: Genre) => void }) {
  const store = useStore();
  const state = useAtomValue(genresSource);
  return (
    <AsyncStateView state={state} onRetry={() => void invalidate(store, genresSource)} compact>
      {(genres) => {
        // Counts of 12, 0 and 3 give two chips.
        const withNovels = genres.filter((genre) => genre.novelCount > 0);
        // Tested after filtering, so a list whose genres are all without novels gets the typing
        // hint just as an empty list does.
        if (withNovels.length === 0)
          return <EmptyView message="Nhập tên truyện hoặc tác giả" icon="search" />;
        // With the keyboard open, "handled" lets the first tap reach a chip; by default that tap
        // would only close the keyboard.
        return (
          <ScrollView contentContainerStyle={styles.box} keyboardShouldPersistTaps="handled">
            <Text variant="titleSmall" role="heading">
              Thể loại
            </Text>
            <View style={styles.chips} testID="genre-shortcuts">
              {withNovels.map((genre) => (
                <TapChip
                  key={genre.slug}
                  label={genre.name}
                  role="button"
                  accessibilityLabel={`Thể loại ${genre.name}`}
                  onPress={() => onOpen(genre)}
                  testID={`genre-shortcut-${genre.slug}`}
                />
              ))}
            </View>
          </ScrollView>
        );
      }}
    </AsyncStateView>
  );
}

const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 16 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: 4 },
});
