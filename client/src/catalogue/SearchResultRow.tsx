/*
 * Draws one found novel as a pressable row with cover, title and, where present, author and
 * genres. The caller decides what a press does. The row height is exported so that genre rows can
 * start from the same size.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { NovelSummary } from '../models/NovelSummary';
import { CoverImage } from '../ui/CoverImage';
import { LabelledPressable } from '../ui/LabelledPressable';

export const SEARCH_ROW_HEIGHT = 80;

/** The genres of a result, as one line. */
function genreNames(novel: NovelSummary): string {
  // A novel without genres gives empty text, which makes the row leave that line out.
  return novel.genres.map((genre) => genre.name).join(', ');
}

export interface SearchResultRowProps {
  readonly novel: NovelSummary;
  readonly onPress: () => void;
}

export function SearchResultRow({ novel, onPress }: SearchResultRowProps) {
  const muted = useTheme().colors.onSurfaceVariant;
  const genres = genreNames(novel);
  // A missing or empty author is left out of both the label and the visible text, so neither
  // carries a blank part.
  return (
    <LabelledPressable
      onPress={onPress}
      label={`Mở truyện ${novel.titleVi}${novel.author ? `, tác giả ${novel.author}` : ''}`}
      testID={`search-result-${novel.id}`}
    >
      <View style={styles.row}>
        <CoverImage uri={novel.coverImageUrl} iconSize={20} style={styles.cover} />
        <View style={styles.text}>
          <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail">
            {novel.titleVi}
          </Text>
          {novel.author ? (
            <Text variant="bodySmall" numberOfLines={1} style={{ color: muted }}>
              {novel.author}
            </Text>
          ) : null}
          {genres !== '' ? (
            <Text variant="bodySmall" numberOfLines={1} style={{ color: muted }}>
              {genres}
            </Text>
          ) : null}
        </View>
      </View>
    </LabelledPressable>
  );
}

/**
 * The fixed height of 80 leaves 8 above and below the centred 64-high cover.
 */
const styles = StyleSheet.create({
  row: {
    height: SEARCH_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  cover: { width: 48, height: 64, borderRadius: 4 },
  text: { flex: 1, marginLeft: 12 },
});
