/*
 * Shows a genre as a pressable row among search results, with an icon badge, its name and its
 * novel count. What a press does is left to the caller, and the row takes its least height from
 * the novel rows.
 */
import { MaterialIcons } from '../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { Genre } from '../models/Genre';
import { LabelledPressable } from '../ui/LabelledPressable';
import { SEARCH_ROW_HEIGHT } from './SearchResultRow';

/** "Thể loại · 12 truyện": what a genre row says under the name. */
export function genreRowLine(genre: Genre): string {
  return `Thể loại · ${genre.novelCount} truyện`;
}

/** A genre the query names, above the novels found: a tap opens the genre's page. */
export function SearchGenreRow({ genre, onPress }: { readonly genre: Genre; readonly onPress: () => void }) {
  const { colors } = useTheme();
  // For Tiên hiệp with 12 novels the label reads "Mở thể loại Tiên hiệp, 12 truyện".
  return (
    <LabelledPressable
      onPress={onPress}
      label={`Mở thể loại ${genre.name}, ${genre.novelCount} truyện`}
      testID={`search-genre-${genre.slug}`}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { backgroundColor: colors.secondaryContainer }]}>
          <MaterialIcons name="category" size={24} color={colors.onSecondaryContainer} />
        </View>
        <View style={styles.text}>
          <Text variant="titleSmall" numberOfLines={2}>
            {genre.name}
          </Text>
          <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
            {genreRowLine(genre)}
          </Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color={colors.onSurfaceVariant} />
      </View>
    </LabelledPressable>
  );
}

/**
 * The badge has the size of a result row's cover, and its 64 plus 8 of padding above and below
 * makes the minimum of 80. A minimum rather than a fixed height lets the row grow with its text.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: SEARCH_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  badge: { width: 48, height: 64, borderRadius: 4, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, marginLeft: 12 },
});
