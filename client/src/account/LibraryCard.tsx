/*
 * Draws a tappable card for a followed novel: cover, title, genre and a closing status line. The
 * caller hands in the entry with optional remote progress and a count of new chapters; nothing is
 * fetched or kept in state here. The status text is worked out once and goes both on the card and
 * into the spoken label, so the two agree. A press pushes the novel's page.
 */
import { MaterialIcons } from '../ui/icons';
import { StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';
import { listenCountText } from '../ui/formats';
import { novelLocation } from '../ui/locations';
import { push } from '../ui/navigation';
import type { FollowEntry } from '../models/FollowEntry';
import type { ListeningProgress } from '../models/ListeningProgress';
import { CoverImage } from '../ui/CoverImage';
import { LabelledPressable } from '../ui/LabelledPressable';
import { formatListenProgress } from './formatListenProgress';
import { newChaptersText } from '../data/seenChapters';

/**
 * With `newChapters` left out or at 0, the mark is missing from both the card and its label; at 3
 * both carry "3 chương mới".
 */
export interface LibraryCardProps {
  /**
   * Its `novelId` forms both the target page and the testID. A missing `genre` is drawn as a dash.
   */
  readonly entry: FollowEntry;
  /** The listener's remote progress in this novel, when there is any. */
  readonly progress?: ListeningProgress;
  /** Chapters added since the listener last opened the novel. */
  readonly newChapters?: number;
}

/** One followed novel with how far the listener got, or its listen count; opens the novel. */
export function LibraryCard({ entry, progress, newChapters = 0 }: LibraryCardProps) {
  const theme = useTheme();
  const muted = { color: theme.colors.onSurfaceVariant };
  // Progress wins over the listen count whenever it is given: chapter 12 of 240 at 754 of 1800
  // seconds reads "Chương 12/240 · 12/30 phút". Without it, 1,234,567 listens read "1234567 lượt
  // nghe". The JSX tests `progress` again to pick colour and testID, so the two choices have to
  // stay in step.
  const line = progress ? formatListenProgress(progress) : listenCountText(entry.totalListens);
  return (
    <Card mode="elevated" style={styles.card}>
      {/* Clips the row's ripple to the card's corners; a card that clipped itself would lose its shadow. */}
      <View style={[styles.clip, { borderRadius: 3 * theme.roundness }]}>
        <LabelledPressable
          onPress={() => push(novelLocation(entry.novelId))}
          testID={`library-card-${entry.novelId}`}
          label={`Mở truyện ${entry.titleVi}, ${newChapters > 0 ? `${newChaptersText(newChapters)}, ` : ''}${line}`}
          style={styles.row}
        >
          <View style={styles.drawn}>
            <CoverImage uri={entry.coverImageUrl} iconSize={28} brokenIconSize={24} style={styles.cover} />
            <View style={styles.text}>
              <Text variant="titleSmall" numberOfLines={2} ellipsizeMode="tail">
                {entry.titleVi}
              </Text>
              {newChapters > 0 ? (
                <Text
                  variant="labelMedium"
                  style={[styles.progress, { color: theme.colors.primary }]}
                  testID="library-card-new"
                >
                  {newChaptersText(newChapters)}
                </Text>
              ) : null}
              <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={muted}>
                {entry.genre ?? '—'}
              </Text>
              {progress ? (
                <Text
                  variant="bodySmall"
                  style={[styles.progress, { color: theme.colors.primary }]}
                  testID="library-card-progress"
                >
                  {line}
                </Text>
              ) : (
                <Text variant="bodySmall" style={muted} testID="library-card-listens">
                  {line}
                </Text>
              )}
            </View>
            <MaterialIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
          </View>
        </LabelledPressable>
      </View>
    </Card>
  );
}

/**
 * `text` takes the width left between cover and chevron, so a long title is cut off at two lines
 * and does not push the chevron out.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 8 },
  clip: { overflow: 'hidden' },
  row: { padding: 8 },
  drawn: { flexDirection: 'row', alignItems: 'center' },
  cover: { width: 60, height: 84, borderRadius: 6 },
  text: { flex: 1, marginHorizontal: 12, gap: 2 },
  progress: { fontWeight: '600' },
});
