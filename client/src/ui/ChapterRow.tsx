import { MaterialIcons } from './icons';
import { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { LabelledPressable } from './LabelledPressable';
import { displayTitle, durationText, type ChapterSummary } from '../models/ChapterSummary';

/** Every row has this height, so long lists place rows (and centre one) by arithmetic. */
export const CHAPTER_ROW_HEIGHT = 56;

const COMING_SOON = 'Sắp ra';

/** What a chapter row says of the listening: "Đã nghe", or the minute of the chapter in progress. */
export function listeningMarkText(heard: boolean, minute: number | undefined): string | undefined {
  if (minute !== undefined) return `Đang nghe · phút ${minute}`;
  return heard ? 'Đã nghe' : undefined;
}

/** What a screen reader says for a row: number, own title, then length or "Sắp ra". */
function chapterRowLabel(chapter: ChapterSummary, current = false, mark?: string): string {
  const parts = [`Chương ${chapter.number}`];
  if (chapter.titleVi) parts.push(chapter.titleVi);
  if (!chapter.hasAudio) parts.push(COMING_SOON);
  else {
    const length = durationText(chapter);
    if (length) parts.push(`thời lượng ${length}`);
  }
  if (mark) parts.push(mark);
  else if (current) parts.push('đang nghe');
  return parts.join(', ');
}

export interface ChapterRowProps {
  readonly chapter: ChapterSummary;
  /** Attached only to chapters with audio; the others do nothing on a tap. */
  readonly onPress: (chapter: ChapterSummary) => void;
  readonly current?: boolean;
  /** Heard to its end, on this device or by the service's saves. */
  readonly heard?: boolean;
  /** The chapter in progress: the minute reached. */
  readonly listeningMinute?: number;
  /** Drawn beside the row, outside its one control (a download button is a control of its own). */
  readonly accessory?: (chapter: ChapterSummary) => ReactNode;
}

/** Drawn again only when its chapter, action or mark changes: long lists recycle many of these. */
export const ChapterRow = memo(function ChapterRow({
  chapter,
  onPress,
  current = false,
  heard = false,
  listeningMinute,
  accessory,
}: ChapterRowProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  const length = durationText(chapter);
  const mark = listeningMarkText(heard, listeningMinute);
  let trailing;
  if (!chapter.hasAudio) {
    trailing = (
      <Text variant="bodySmall" style={{ color: muted }}>
        {COMING_SOON}
      </Text>
    );
  } else if (length) {
    trailing = (
      <Text variant="bodySmall" style={{ color: muted }}>
        {length}
      </Text>
    );
  } else {
    trailing = <MaterialIcons name="play-circle-outline" size={20} color={muted} />;
  }
  const row = (
    <LabelledPressable
      onPress={chapter.hasAudio ? () => onPress(chapter) : undefined}
      disabled={!chapter.hasAudio}
      label={chapterRowLabel(chapter, current, mark)}
      current={current}
      style={[styles.row, current ? { backgroundColor: theme.colors.secondaryContainer } : undefined]}
      testID={`chapter-row-${chapter.id}`}
    >
      <View style={styles.inner}>
        <View style={[styles.badge, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Text variant="labelSmall" numberOfLines={1} style={{ color: muted }}>
            {chapter.number}
          </Text>
        </View>
        <Text variant="bodyMedium" numberOfLines={1} ellipsizeMode="tail" style={styles.title}>
          {displayTitle(chapter)}
        </Text>
        {mark ? (
          <Text
            variant="labelSmall"
            style={{ color: theme.colors.primary }}
            testID={`chapter-mark-${chapter.id}`}
          >
            {mark}
          </Text>
        ) : null}
        {trailing}
      </View>
    </LabelledPressable>
  );
  if (!accessory || !chapter.hasAudio) return row;
  return (
    <View style={styles.withAccessory}>
      <View style={styles.fill}>{row}</View>
      {accessory(chapter)}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { height: CHAPTER_ROW_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  inner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  badge: {
    minWidth: 32,
    height: 32,
    borderRadius: 16,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1 },
  withAccessory: { height: CHAPTER_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  fill: { flex: 1 },
});
