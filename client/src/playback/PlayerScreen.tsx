import { MaterialIcons } from '../ui/icons';
import { router } from 'expo-router';
import { atom, useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text, ThemeProvider, Tooltip, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { playbackHandlerSource } from './playbackHandlerSource';
import { takeAskedOnPush } from './PlayOnOpen';
import { asyncLoading, type AsyncState } from '../state/AsyncState';
import { darkTheme } from '../ui/theme';
import { showChapterListSheet } from './ChapterListSheet';
import { novelDetailSource } from '../data/catalogueSources';
import { downloadsStateSource } from '../data/downloadsState';
import type { NovelDetail } from '../models/NovelDetail';
import type { PlaybackHandler } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';
import { PlayerBackdrop } from './PlayerBackdrop';
import { PlayerControls } from './PlayerControls';
import { BackButton } from '../ui/BackButton';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { GROWING_BAR, TitleText } from '../ui/TitleText';
import { SHORTCUTS_TITLE } from './playerShortcuts';
import { showShortcutsSheet } from './ShortcutsSheet';

export interface PlayerScreenProps {
  /** The chapter of a chapter location; none on the Player tab. */
  readonly chapterId?: string;
  /** Whole seconds from the location's "t". */
  readonly startSeconds?: number;
}

// Stands in for the novel's detail while no chapter (so no novel) is loaded.
const noNovel = atom<AsyncState<NovelDetail>>(asyncLoading);

function nonEmpty(text: string | undefined): string | undefined {
  return text ? text : undefined;
}

/**
 * The novel's cover and backdrop, once its detail has loaded; without the network, what its
 * downloads kept; a failed load just has none.
 */
function useNovelPictures(novelId: string): { cover?: string; backdrop?: string; title?: string } {
  const detail = useAtomValue(novelId ? novelDetailSource(novelId) : noNovel);
  const kept = useAtomValue(downloadsStateSource).novels.get(novelId);
  if (detail.kind !== 'data') {
    const cover = nonEmpty(kept?.coverImageUrl);
    return kept ? { cover, backdrop: cover, title: nonEmpty(kept.titleVi) } : {};
  }
  const cover = nonEmpty(detail.value.coverImageUrl);
  return {
    cover,
    backdrop: nonEmpty(detail.value.backdropImageUrl) ?? cover,
    title: detail.value.titleVi,
  };
}

/** Lets the listener pick another chapter of the playing novel, and plays it when it differs. */
async function pickChapter(handler: PlaybackHandler): Promise<void> {
  const playing = handler.currentChapter;
  if (!playing) return;
  const picked = await showChapterListSheet(playing);
  if (picked && picked.id !== handler.currentChapter?.id) await handler.playChapter(picked.id);
}

/** Where the listener hears and steers a chapter: the Player tab and the chapter locations. */
export function PlayerScreen({ chapterId, startSeconds }: PlayerScreenProps) {
  const handler = useAtomValue(playbackHandlerSource);
  const state = useAtomValue(playbackStateSource);
  const asked = useRef<string | undefined>(undefined);
  const start = useRef(startSeconds);
  start.current = startSeconds;

  useEffect(() => {
    if (!chapterId || chapterId === asked.current) return;
    asked.current = chapterId;
    if (takeAskedOnPush(chapterId)) return;
    // After the first frame, so the screen shows at once; nobody waits for the load.
    requestAnimationFrame(() => {
      const seconds = start.current;
      void handler.playChapter(chapterId, seconds !== undefined && seconds >= 1 ? seconds : undefined);
    });
  }, [chapterId, handler]);

  // The address follows the chapter that plays (picked in the sheet, the gapless change, next or
  // previous), so a reload resumes that one. Only once the handler has taken up the location's
  // chapter: before that its current chapter is the one played before.
  const reached = useRef(false);
  const playingId = state.currentChapter?.id;
  useEffect(() => {
    if (!chapterId || !playingId || state.loadingChapter) return;
    if (playingId === asked.current) {
      reached.current = true;
      return;
    }
    if (!reached.current) return;
    asked.current = playingId;
    router.setParams({ chapterId: playingId, t: undefined });
  }, [chapterId, playingId, state.loadingChapter]);

  const { cover, backdrop, title } = useNovelPictures(state.currentChapter?.novelId ?? '');
  const body = (
    <View style={styles.fill} testID="player-screen">
      {backdrop ? <PlayerBackdrop uri={backdrop} /> : null}
      <PlayerTitleBar
        transparent={backdrop !== undefined}
        // Only a chapter that names its novel has a list to pick from.
        onChapterList={state.currentChapter?.novelId ? () => void pickChapter(handler) : undefined}
      />
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        {state.currentChapter ? (
          <PlayerControls handler={handler} coverUrl={cover} novelTitle={title} />
        ) : (
          <PlayerIdleView chapterId={chapterId} />
        )}
      </SafeAreaView>
    </View>
  );
  return backdrop ? <ThemeProvider theme={darkTheme}>{body}</ThemeProvider> : <ThemedPage>{body}</ThemedPage>;
}

function ThemedPage({ children }: { readonly children: React.ReactNode }) {
  const theme = useTheme();
  return <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>{children}</View>;
}

function PlayerTitleBar({
  transparent,
  onChapterList,
}: {
  readonly transparent: boolean;
  readonly onChapterList?: () => void;
}) {
  return (
    <Appbar.Header style={[GROWING_BAR, transparent && styles.transparent]}>
      {router.canGoBack() ? <BackButton testID="player-back" onPress={() => router.back()} /> : null}
      <Appbar.Content title={<TitleText title="Đang nghe" />} testID="title-bar-title" />
      {/* A browser has a keyboard; the sheet says what its keys do. */}
      {Platform.OS === 'web' ? (
        <Tooltip title={SHORTCUTS_TITLE}>
          <Appbar.Action
            icon="help-circle-outline"
            accessibilityLabel={SHORTCUTS_TITLE}
            testID="player-shortcuts"
            onPress={() => void showShortcutsSheet()}
            style={TOUCH_TARGET}
          />
        </Tooltip>
      ) : null}
      <Tooltip title="Danh sách chương">
        <Appbar.Action
          icon="format-list-numbered"
          accessibilityLabel="Danh sách chương"
          disabled={!onChapterList}
          testID="player-chapter-list"
          onPress={() => onChapterList?.()}
          style={TOUCH_TARGET}
        />
      </Tooltip>
    </Appbar.Header>
  );
}

/** Nothing loaded yet: also what shows while the first chapter since start-up loads, or failed to. */
function PlayerIdleView({ chapterId }: { readonly chapterId?: string }) {
  const theme = useTheme();
  return (
    <View style={styles.idle} testID="player-idle">
      <MaterialIcons name="headphones" size={64} color={theme.colors.onSurfaceVariant} />
      <Text variant="titleMedium">Chưa có gì đang phát</Text>
      {chapterId ? (
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Đang tải chương…
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  transparent: { backgroundColor: 'transparent' },
  idle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
