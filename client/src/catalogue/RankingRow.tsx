/*
 * Draws one pressable line of a ranking: position, cover, title and a subtitle that depends on the
 * chosen order. The subtitle is worked out from the novel and goes both on the screen and into the
 * accessibility label. A press opens the novel through pushNovel.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { chapterCountText, compactListenCountText } from '../ui/formats';
import { firstGenreName, type NovelSummary } from '../models/NovelSummary';
import type { RankingSort } from '../models/RankingSort';
import { CoverImage } from '../ui/CoverImage';
import { LabelledPressable } from '../ui/LabelledPressable';
import { pushNovel } from './pushLocation';

/**
 * There is no default case, so a new order value needs its own case here for the function to keep
 * returning text.
 */
function rankingSubtitle(novel: NovelSummary, order: RankingSort): string {
  switch (order.value) {
    case 'popular':
      return compactListenCountText(novel.totalListens);
    case 'chapters':
      return chapterCountText(novel.totalChapters);
    case 'latest':
      // Latest chapter 12 with first genre Tiên hiệp gives "Chương 12 · Tiên hiệp"; without a
      // first genre a dash takes its place.
      return `Chương ${novel.latestChapterNumber} · ${firstGenreName(novel) ?? '—'}`;
  }
}

export interface RankingRowProps {
  readonly novel: NovelSummary;
  /** Position in the list, counted from 1. */
  readonly rank: number;
  readonly order: RankingSort;
}

export function RankingRow({ novel, rank, order }: RankingRowProps) {
  const theme = useTheme();
  // Used for the subtitle and for ranks from 4 on; ranks 1 to 3 take the primary colour.
  const muted = theme.colors.onSurfaceVariant;
  return (
    <LabelledPressable
      onPress={() => pushNovel(novel.id)}
      testID={`ranking-row-${novel.id}`}
      label={`Hạng ${rank}: ${novel.titleVi}, ${rankingSubtitle(novel, order)}`}
    >
      <View style={styles.row}>
        <View style={styles.leading}>
          <Text
            variant="titleMedium"
            style={[styles.rank, { color: rank <= 3 ? theme.colors.primary : muted }]}
            testID={`rank-${rank}`}
          >
            {rank}
          </Text>
          <CoverImage uri={novel.coverImageUrl} iconSize={20} style={styles.cover} />
        </View>
        <View style={styles.text}>
          <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail">
            {novel.titleVi}
          </Text>
          <Text variant="bodySmall" style={{ color: muted }}>
            {rankingSubtitle(novel, order)}
          </Text>
        </View>
      </View>
    </LabelledPressable>
  );
}

/**
 * The leading part has a fixed width so that titles line up whatever the rank: 4 of padding, 26
 * for the rank, 4 of margin and 42 for the cover make 76.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingRight: 16 },
  leading: { width: 76, flexDirection: 'row', alignItems: 'center', paddingLeft: 4 },
  rank: { width: 26, textAlign: 'center' },
  cover: { width: 42, height: 56, borderRadius: 4, marginLeft: 4 },
  text: { flex: 1, marginLeft: 12 },
});
