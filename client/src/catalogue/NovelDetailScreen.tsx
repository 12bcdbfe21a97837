import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Spinner } from '../ui/Spinner';
import { FollowButton, FollowButtonPending, GuestFollowButton } from './FollowButton';
import { useFollowState } from '../data/useFollowState';
import { libraryProgress } from '../data/librarySource';
import { useFreshLibrary } from '../data/useFreshLibrary';
import { invalidate } from '../state/AsyncState';
import { playerLocation } from '../ui/locations';
import { push } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import { useKeptScrollOffset } from '../ui/useKeptScrollOffset';
import { devicePositionAsProgress, devicePositionsSource } from '../data/devicePositions';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { ListeningProgress } from '../models/ListeningProgress';
import type { NovelDetail } from '../models/NovelDetail';
import { signedInSource, signInSettledSource } from '../data/AuthSession';
import { AsyncStateView } from '../ui/AsyncStateView';
import { CoverImage } from '../ui/CoverImage';
import { TagChip } from '../ui/Chips';
import { ErrorView, failureText } from '../ui/ErrorView';
import { CHAPTER_ROW_HEIGHT, ChapterRow } from '../ui/ChapterRow';
import { novelChaptersNewestSource, novelChaptersSource, novelDetailSource } from '../data/catalogueSources';
import { chapterProgressSource, rowMarkProps, useChapterMarks, type ChapterMark } from '../data/chapterMarks';
import { ChapterListTools, findJumpedChapter, settledList } from './ChapterListTools';
import { ContinueButton } from './ContinueButton';
import { continueTarget } from './continueTarget';
import { ChapterDownloadSlot } from '../data/ChapterDownloadSlot';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { nearEnd } from './NovelGrid';
import { chapterCells, loadedChapters, type ChapterCell } from './novelChapterCells';
import { usePagedController, type PagedController } from '../data/PagedController';
import { PageEndRow } from '../ui/PageEndRow';
import { DownloadNextMenu } from './DownloadNextMenu';
import { markNovelSeen } from '../data/seenChapters';

function statusLine(novel: NovelDetail): string {
  return `${novel.status === 'completed' ? 'Hoàn thành' : 'Đang ra'} · ${novel.totalChapters} chương`;
}

/** The chapter number the listen button goes to: the downloads ahead start there. */
function downloadStart(progress: ListeningProgress | undefined, chapters: readonly ChapterSummary[]): number {
  const target = continueTarget(progress, chapters);
  if (target?.chapterNumber !== undefined) return target.chapterNumber;
  return chapters.find((chapter) => chapter.id === target?.chapterId)?.number ?? 1;
}

const openChapter = (chapter: ChapterSummary) => push(playerLocation(chapter.id));

/** One novel: its header, the play button and its chapters, which grow page by page on scroll. */
export function NovelDetailScreen({ id }: { readonly id: string }) {
  const store = useStore();
  const theme = useTheme();
  const detail = useAtomValue(novelDetailSource(id));
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="novel-screen">
      <TitleBar title="Chi tiết truyện" />
      <AsyncStateView state={detail} compact onRetry={() => void invalidate(store, novelDetailSource(id))}>
        {(novel) => <NovelBody id={id} novel={novel} />}
      </AsyncStateView>
    </View>
  );
}

/**
 * One virtualized list whose header is the novel's header: a listener deep in a long novel keeps
 * only the rows on screen, however many pages are loaded.
 */
function NovelBody({ id, novel }: { readonly id: string; readonly novel: NovelDetail }) {
  const store = useStore();
  const [newest, setNewest] = useState(false);
  const [jumped, setJumped] = useState<number>();
  const [jumpNote, setJumpNote] = useState<string>();
  // The row to bring into view once the list has drawn the pages loaded for it.
  const [scrollTo, setScrollTo] = useState<number>();
  const marks = useChapterMarks(id);
  // Opened: the library stops calling this novel's chapters new.
  useEffect(() => {
    void markNovelSeen(store, id, novel.totalChapters).catch(() => undefined);
  }, [store, id, novel.totalChapters]);
  // Shown again after listening elsewhere: the service's marks may have moved on.
  const shownBefore = useRef(false);
  useEffect(() => {
    if (shownBefore.current) void invalidate(store, chapterProgressSource(id));
    shownBefore.current = true;
  }, [store, id]);
  const source = newest ? novelChaptersNewestSource(id) : novelChaptersSource(id);
  const chapters = useAtomValue(source);
  // The play button starts from the first chapter with audio, whichever order the list shows.
  const novelChapterList = useAtomValue(novelChaptersSource(id));
  const controller = usePagedController(source);
  // Coming back after listening or following elsewhere reloads a stale library quietly.
  const remote = libraryProgress(useFreshLibrary(), id);
  // A guest continues from what this device heard, by the same rule.
  const devicePosition = useAtomValue(devicePositionsSource).get(id);
  const signedIn = useAtomValue(signedInSource);
  const progress = signedIn ? remote : devicePosition && devicePositionAsProgress(id, devicePosition);
  const cells = chapterCells(chapters);
  const { listRef, onScroll } = useKeptScrollOffset<FlashListRef<ChapterCell>>(
    useCallback(
      (event: NativeSyntheticEvent<NativeScrollEvent>) => {
        // The controller ignores calls that cannot load, so every near-end event may call.
        if (nearEnd(event.nativeEvent)) void controller.loadMore();
      },
      [controller],
    ),
  );
  const kept: DownloadedNovel = { novelId: id, titleVi: novel.titleVi, coverImageUrl: novel.coverImageUrl };
  const { titleVi, coverImageUrl } = novel;
  const renderDownload = useCallback(
    (chapter: ChapterSummary) => (
      <ChapterDownloadSlot chapter={chapter} novel={{ novelId: id, titleVi, coverImageUrl }} />
    ),
    [id, titleVi, coverImageUrl],
  );
  useEffect(() => {
    if (scrollTo === undefined || scrollTo >= cells.length) return;
    setScrollTo(undefined);
    void listRef.current?.scrollToIndex({ index: scrollTo, viewPosition: 0.5, animated: false });
  }, [scrollTo, cells.length, listRef]);
  const renderItem = useCallback(
    ({ item }: { item: ChapterCell }) => (
      <ChapterCellView
        cell={item}
        controller={controller}
        mark={item.kind === 'chapter' ? marks.get(item.chapter.id) : undefined}
        jumped={item.kind === 'chapter' && item.chapter.number === jumped}
        accessory={renderDownload}
      />
    ),
    [controller, marks, jumped, renderDownload],
  );
  // Pages on until the chapter asked for is loaded (or cannot be), then brings its row to the middle.
  const onJump = async (number: number) => {
    setJumped(number);
    setJumpNote(undefined);
    const found = await findJumpedChapter(number, newest, () => settledList(store, source), controller);
    if (found === undefined) setJumpNote(`Không có chương ${number}.`);
    else setScrollTo(found);
  };
  const onOrder = (next: boolean) => {
    if (next === newest) return;
    setNewest(next);
    setJumped(undefined);
    setJumpNote(undefined);
    listRef.current?.scrollToOffset({ offset: 0, animated: false });
  };
  // The end row coming into view asks too: a list at rest at its end sends no scroll events.
  const onViewableItemsChanged = useCallback(
    ({ changed }: { changed: readonly ViewToken<ChapterCell>[] }) => {
      if (changed.some((token) => token.isViewable && token.item.kind === 'more')) void controller.loadMore();
    },
    [controller],
  );
  return (
    <FlashList
      ref={listRef}
      testID="novel-body"
      data={cells}
      ListHeaderComponent={
        <NovelHeader
          id={id}
          novel={novel}
          chapters={loadedChapters(novelChapterList)}
          progress={progress}
          kept={kept}
          tools={
            <ChapterListTools
              newest={newest}
              onOrder={onOrder}
              onJump={(number) => void onJump(number)}
              note={jumpNote}
            />
          }
        />
      }
      keyExtractor={(cell, index) => (cell.kind === 'chapter' ? `${index}:${cell.chapter.id}` : cell.kind)}
      getItemType={(cell) => cell.kind}
      renderItem={renderItem}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onViewableItemsChanged={onViewableItemsChanged}
    />
  );
}

function ChapterCellView({
  cell,
  controller,
  mark,
  jumped = false,
  accessory,
}: {
  readonly cell: ChapterCell;
  readonly controller: PagedController;
  readonly mark?: ChapterMark;
  readonly jumped?: boolean;
  readonly accessory: (chapter: ChapterSummary) => ReactNode;
}) {
  switch (cell.kind) {
    case 'chapter':
      return (
        <ChapterRow
          chapter={cell.chapter}
          onPress={openChapter}
          current={jumped}
          accessory={accessory}
          {...rowMarkProps(mark)}
        />
      );
    case 'more':
      return (
        <PageEndRow
          loadingMore={cell.loadingMore}
          failed={cell.failed}
          onRetry={() => void controller.retryMore()}
          testID="chapters-more"
          style={styles.moreRow}
        />
      );
    case 'progress':
      return (
        <View style={styles.padded} testID="chapters-progress">
          <Spinner />
        </View>
      );
    case 'error':
      return (
        <ErrorView message={failureText(cell.error)} onRetry={() => void controller.refresh()} compact />
      );
    case 'empty':
      return (
        <Text style={styles.empty} testID="chapters-empty">
          Chưa có chương nào.
        </Text>
      );
  }
}

function NovelHeader({
  id,
  novel,
  chapters,
  progress,
  kept,
  tools,
}: {
  readonly id: string;
  readonly novel: NovelDetail;
  readonly chapters: readonly ChapterSummary[];
  readonly progress?: ListeningProgress;
  readonly kept: DownloadedNovel;
  /** Below the heading of the chapter list: its order and the jump to a chapter. */
  readonly tools?: ReactNode;
}) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  const signedIn = useAtomValue(signedInSource);
  const signInSettled = useAtomValue(signInSettledSource);
  // Watched for a guest too, so the entry exists (and has loaded) once the listener signs in.
  const followed = useFollowState(id);
  return (
    <View style={styles.header}>
      <View style={styles.top}>
        <CoverImage uri={novel.coverImageUrl} iconSize={40} style={styles.cover} />
        <View style={styles.facts}>
          <Text variant="titleLarge" numberOfLines={3} ellipsizeMode="tail" testID="novel-title">
            {novel.titleVi}
          </Text>
          {novel.author ? (
            <Text variant="bodyMedium" style={{ color: muted }}>
              {novel.author}
            </Text>
          ) : null}
          {novel.genres.length > 0 ? (
            <View style={styles.chips}>
              {novel.genres.map((genre, index) => (
                <TagChip key={`${index}:${genre.name}`} label={genre.name} />
              ))}
            </View>
          ) : null}
          <Text variant="bodySmall" style={{ color: muted }} testID="novel-status">
            {statusLine(novel)}
          </Text>
        </View>
      </View>
      <View style={styles.actions}>
        <ContinueButton progress={progress} chapters={chapters} />
        {chapters.length > 0 ? (
          <DownloadNextMenu novel={kept} fromNumber={downloadStart(progress, chapters)} />
        ) : null}
        {!signInSettled ? (
          // A remembered sign-in is still being restored: whether to offer the button is not known yet.
          <FollowButtonPending />
        ) : signedIn ? (
          <FollowButton novelId={id} followed={followed === true} undetermined={followed === undefined} />
        ) : (
          <GuestFollowButton />
        )}
      </View>
      {novel.description ? (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            Mô tả
          </Text>
          <Text variant="bodyMedium" numberOfLines={6} ellipsizeMode="tail" testID="novel-description">
            {novel.description}
          </Text>
        </>
      ) : null}
      <Text variant="titleMedium" style={styles.heading}>
        Danh sách chương
      </Text>
      {tools}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { padding: 16, paddingBottom: 4 },
  // With large text (or a zoomed browser) the facts go under the cover rather than into a sliver.
  top: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  cover: { width: 110, height: 150, borderRadius: 8 },
  facts: { flexGrow: 1, flexShrink: 1, flexBasis: 170, gap: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 16 },
  heading: { marginTop: 16, marginBottom: 4 },
  moreRow: { height: CHAPTER_ROW_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24, alignItems: 'center' },
  empty: { padding: 24, textAlign: 'center' },
});
