import { MaterialIcons } from '../ui/icons';
import { atom, useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PLAYER_TAB_LOCATION } from '../ui/locations';
import { go } from '../ui/navigation';
import { displayTitle } from '../models/ChapterSummary';
import { LabelledPressable } from '../ui/LabelledPressable';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { playbackHandlerSource } from './playbackHandlerSource';
import { playbackStateSource } from './playbackStateSource';
import { playPauseLabel } from './playPauseLabel';
import { novelDetailSource } from '../data/catalogueSources';
import type { NovelDetail } from '../models/NovelDetail';
import { asyncLoading, type AsyncState } from '../state/AsyncState';
import { CoverImage } from '../ui/CoverImage';

// Stands in for the novel's detail while the chapter names no novel.
const noNovel = atom<AsyncState<NovelDetail>>(asyncLoading);

/** The novel's cover, once its detail has loaded. */
function useCover(novelId: string): string | undefined {
  const detail = useAtomValue(novelId ? novelDetailSource(novelId) : noNovel);
  return detail.kind === 'data' && detail.value.coverImageUrl ? detail.value.coverImageUrl : undefined;
}

/** The share of the chapter heard, 0 to 1; none while the length is unknown. */
export function heardShare(position: number, duration: number): number | undefined {
  if (duration <= 0) return undefined;
  return Math.min(1, Math.max(0, position / duration));
}

/**
 * The now-playing bar above the tabs, and under a pushed page, where no tab bar keeps it off the
 * system's bottom edge (`bottomInset`); it takes no space while nothing is loaded.
 */
export function MiniPlayer({ bottomInset = 0 }: { readonly bottomInset?: number }) {
  const theme = useTheme();
  const handler = useAtomValue(playbackHandlerSource);
  const { currentChapter, playing, position, duration } = useAtomValue(playbackStateSource);
  const cover = useCover(currentChapter?.novelId ?? '');
  if (!currentChapter) return null;
  const share = heardShare(position, duration);
  return (
    // The bar and its button are two controls side by side: a control inside a control reaches
    // neither a screen reader nor the keyboard well.
    <View
      testID="mini-player"
      style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: bottomInset }]}
    >
      <LabelledPressable
        label={`Đang nghe: ${displayTitle(currentChapter)}. Mở trình phát`}
        onPress={() => go(PLAYER_TAB_LOCATION)}
        style={styles.open}
        testID="mini-player-open"
      >
        <View style={styles.row}>
          {cover ? (
            <View testID="mini-player-cover">
              <CoverImage uri={cover} iconSize={20} style={styles.square} />
            </View>
          ) : (
            <View style={[styles.square, { backgroundColor: theme.colors.surfaceVariant }]}>
              <MaterialIcons name="headphones" size={20} color={theme.colors.onSurfaceVariant} />
            </View>
          )}
          <Text variant="bodyMedium" numberOfLines={2} style={styles.title} testID="mini-player-title">
            {displayTitle(currentChapter)}
          </Text>
        </View>
      </LabelledPressable>
      <IconButton
        icon={playing ? 'pause' : 'play'}
        accessibilityLabel={playPauseLabel(playing)}
        testID={playing ? 'mini-player-pause' : 'mini-player-play'}
        onPress={() => void handler.togglePlay().catch(() => undefined)}
        style={styles.button}
      />
      {share !== undefined ? (
        // Drawn only: the player's seek bar is where the position is read and changed.
        <View
          style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          testID="mini-player-progress"
        >
          <View
            style={[styles.heard, { width: `${share * 100}%`, backgroundColor: theme.colors.primary }]}
            testID="mini-player-heard"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  button: { marginRight: 8, ...TOUCH_TARGET },
  square: {
    width: 40,
    height: 40,
    borderRadius: 8,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: { position: 'absolute', left: 0, right: 0, top: 0, height: 2 },
  heard: { height: 2 },
  title: { flex: 1, marginLeft: 12, marginRight: 8 },
});
