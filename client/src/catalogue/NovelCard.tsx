import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { firstGenreName, type NovelSummary } from '../models/NovelSummary';
import { CoverImage } from '../ui/CoverImage';
import { LabelledPressable } from '../ui/LabelledPressable';
import { pushNovel } from './pushLocation';

/** What a screen reader says for a novel shown as a card: its title, then its author when known. */
export function novelCardLabel(novel: NovelSummary): string {
  return [novel.titleVi, novel.author ? `tác giả ${novel.author}` : undefined, firstGenreName(novel)]
    .filter((part) => part)
    .join(', ');
}

export function NovelCard({ novel }: { readonly novel: NovelSummary }) {
  const theme = useTheme();
  return (
    <LabelledPressable
      style={styles.pressable}
      onPress={() => pushNovel(novel.id)}
      testID={`novel-card-${novel.id}`}
      label={novelCardLabel(novel)}
    >
      <Card style={styles.card} contentStyle={styles.card}>
        <View style={styles.inner}>
          <CoverImage uri={novel.coverImageUrl} iconSize={48} style={styles.cover} />
          <View style={styles.text}>
            <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail">
              {novel.titleVi}
            </Text>
            <Text
              variant="bodySmall"
              numberOfLines={1}
              ellipsizeMode="tail"
              style={{ color: theme.colors.onSurfaceVariant }}
            >
              {firstGenreName(novel) ?? '—'}
            </Text>
          </View>
        </View>
      </Card>
    </LabelledPressable>
  );
}

const styles = StyleSheet.create({
  pressable: { flex: 1, overflow: 'hidden' },
  // The inner view clips to the card's corners: a card that clipped itself would lose its shadow.
  card: { flex: 1 },
  inner: { flex: 1, borderRadius: 12, overflow: 'hidden' },
  cover: { flex: 1 },
  text: { paddingHorizontal: 8, paddingVertical: 6 },
});
