import { StyleSheet, View } from 'react-native';
import { Button, Divider, Text, useTheme } from 'react-native-paper';
import { novelCountText } from '../ui/formats';
import type { Genre } from '../models/Genre';
import { GenreStrip } from './GenreStrip';
import { pushGenre } from './pushLocation';
import { TOUCH_TARGET } from '../ui/touchTarget';

export function GenreSection({
  genre,
  onFirstScreen = false,
}: {
  readonly genre: Genre;
  /** One of the strips the page itself draws before the app has come up. */
  readonly onFirstScreen?: boolean;
}) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  const empty = genre.novelCount === 0;
  return (
    <View>
      <View style={styles.header}>
        <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {genre.name}
        </Text>
        <Text variant="bodySmall" style={muted}>
          {novelCountText(genre.novelCount)}
        </Text>
        {!empty && (
          <Button mode="text" compact onPress={() => pushGenre(genre.slug)} contentStyle={TOUCH_TARGET}>
            Xem tất cả
          </Button>
        )}
      </View>
      {/* A genre without novels costs no strip request. */}
      {empty ? (
        <Text style={[styles.none, muted]}>Chưa có truyện nào</Text>
      ) : (
        <GenreStrip slug={genre.slug} onFirstScreen={onFirstScreen} />
      )}
      <Divider style={styles.divider} />
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    // With large text the count and "Xem tất cả" go under the name rather than cut it short.
    flexWrap: 'wrap',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 16,
    paddingRight: 4,
    columnGap: 8,
  },
  // As wide as the name needs (up to the row), the rest of the row for the count and the button.
  name: { flexGrow: 1, flexShrink: 0, maxWidth: '100%' },
  none: { paddingHorizontal: 16, paddingBottom: 16 },
  divider: { height: 1 },
});
