/*
 * Shows one page of a novel's chapters at a time in a bottom sheet and hands back the one picked.
 * The model owns the loading, paging and jumping; the sheet subscribes to its state, and buttons
 * and the jump field only call the model. The body picks between spinner, error, empty view and
 * rows, and each shown page gets a fresh list. That list waits for two measurements before it
 * scrolls the marked row to the middle.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Divider, IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showSheet } from '../ui/showSheet';
import type { ChapterSummary } from '../models/ChapterSummary';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView } from '../ui/ErrorView';
import { chapterApiSource } from '../data/ChapterApi';
import { SheetFlatList, type SheetFlatListMethods } from '../ui/SheetLists';
import {
  canGoBack,
  canGoForward,
  ChapterListSheetModel,
  isMarked,
  jumpNote,
  pageLabel,
  type ChapterListSheetState,
} from './ChapterListSheetModel';
import { CHAPTER_ROW_HEIGHT, ChapterRow } from '../ui/ChapterRow';
import { ChapterDownloadSlot } from '../data/ChapterDownloadSlot';
import { centringOffset } from './chapterPageSearch';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { ChapterJumpField } from '../ui/ChapterJumpField';
import { rowMarkProps, useChapterMarks } from '../data/chapterMarks';

/** Share of the height inside the safe area that the sheet takes. */
const SHEET_HEIGHT_SHARE = 0.85;

/**
 * The sheet does not close itself: both callbacks leave that to whoever shows it.
 */
export interface ChapterListSheetProps {
  readonly current: ChapterSummary;
  readonly onChoose: (chapter: ChapterSummary) => void;
  readonly onClose: () => void;
}

/** The pages of the playing chapter's novel, opened at the page that holds it. */
export function ChapterListSheet({ current, onChoose, onClose }: ChapterListSheetProps) {
  const store = useStore();
  // Built in the state initializer, so one model lasts as long as the sheet is mounted. A later
  // change of `current` would not reach it.
  const [model] = useState(() => new ChapterListSheetModel(store.get(chapterApiSource), current));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();

  // Closing on unmount makes the model drop an answer that arrives afterwards. The effect calls
  // open() before it loads, so a second run of the effect on the same model, after a cleanup,
  // starts from an opened one.
  useEffect(() => {
    model.open();
    void model.firstLoad();
    return () => model.close();
  }, [model]);

  // The height is measured inside the insets: a window 800 high with insets of 24 and 16 gives
  // (800 − 24 − 16) × 0.85 = 646.
  return (
    <View
      style={{ height: (height - insets.top - insets.bottom) * SHEET_HEIGHT_SHARE }}
      testID="chapter-list-sheet"
      role="group"
      aria-label="Danh sách chương"
    >
      <View style={styles.header}>
        <Text variant="titleMedium" style={styles.title}>
          Danh sách chương
        </Text>
        <Tooltip title="Đóng">
          <IconButton
            icon="close"
            accessibilityLabel="Đóng"
            onPress={onClose}
            testID="chapter-sheet-close"
            style={TOUCH_TARGET}
          />
        </Tooltip>
      </View>
      <View style={styles.jump}>
        <ChapterJumpField
          onJump={(number) => void model.jumpTo(number)}
          note={jumpNote(state)}
          disabled={state.loading}
          testID="chapter-sheet-jump"
        />
      </View>
      <Divider />
      <View style={styles.body}>
        <SheetBody state={state} onRetry={() => void model.retry()} onChoose={onChoose} />
      </View>
      <Divider />
      <View style={styles.footer}>
        <Button
          icon="chevron-left"
          disabled={!canGoBack(state)}
          onPress={() => void model.previousPage()}
          testID="chapter-sheet-previous"
          contentStyle={TOUCH_TARGET}
        >
          Trang trước
        </Button>
        <Text variant="bodySmall" style={styles.pageLabel} testID="chapter-sheet-page">
          {pageLabel(state)}
        </Text>
        <Button
          icon="chevron-right"
          contentStyle={[styles.iconAfter, TOUCH_TARGET]}
          style={styles.next}
          disabled={!canGoForward(state)}
          onPress={() => void model.nextPage()}
          testID="chapter-sheet-next"
        >
          Trang sau
        </Button>
      </View>
    </View>
  );
}

/**
 * Kept outside the components so that rows receive the same function on each render.
 */
const renderDownload = (chapter: ChapterSummary) => <ChapterDownloadSlot chapter={chapter} />;

function SheetBody({
  state,
  onRetry,
  onChoose,
}: {
  readonly state: ChapterListSheetState;
  readonly onRetry: () => void;
  readonly onChoose: (chapter: ChapterSummary) => void;
}) {
  // The order matters: a load in progress hides the previous error or rows, and an error is shown
  // before an empty list could be mistaken for a novel without chapters.
  if (state.loading) return <CentredProgress />;
  if (state.error !== undefined) return <ErrorView message={state.error} onRetry={onRetry} />;
  if (state.chapters.length === 0)
    return <EmptyView message="Chưa có chương nào" icon="format-list-numbered" />;
  // A new list per page shown, so it starts from the top and is centred at most once.
  return <SheetRows key={state.generation} state={state} onChoose={onChoose} />;
}

function SheetRows({
  state,
  onChoose,
}: {
  readonly state: ChapterListSheetState;
  readonly onChoose: (chapter: ChapterSummary) => void;
}) {
  // The measurements and the placed flag are refs, not state, because they are written from layout
  // events and must not cause another render.
  const list = useRef<SheetFlatListMethods>(null);
  const viewport = useRef(0);
  const content = useRef(0);
  // A page to be shown from its top counts as placed already, so place() never scrolls it.
  const placed = useRef(state.placement === 'top');
  const { chapters, current } = state;
  const marks = useChapterMarks(current.novelId);

  // Once both the viewport and the rows have been measured, the marked row goes to the middle.
  const place = () => {
    // Whichever measurement arrives first stops here, as the other is still 0; the second one goes
    // on. Later layout events stop at the flag, so they do not pull the list back after the
    // listener has scrolled.
    if (placed.current || viewport.current <= 0 || content.current <= 0) return;
    placed.current = true;
    // The chapter jumped to wins over the playing one. With no jump, or a number not on this page,
    // this is -1 and the playing chapter is looked for instead.
    const jumpedIndex = chapters.findIndex((chapter) => chapter.number === state.jumped);
    const index = jumpedIndex >= 0 ? jumpedIndex : chapters.findIndex((chapter) => chapter.id === current.id);
    // Neither chapter is on this page: the list stays at its top, and the flag set above prevents
    // another try.
    if (index < 0) return;
    // The furthest the list can scroll: rows of 2800 in a viewport of 560 give 2240. Content
    // shorter than the viewport gives 0, not a negative extent.
    const maxExtent = Math.max(0, content.current - viewport.current);
    // For row 24 with rows 56 high in that viewport, the offset is 24 × 56 − (560 − 56) / 2 =
    // 1092.
    const offset = centringOffset(index, chapters.length, maxExtent, viewport.current);
    list.current?.scrollToOffset({ offset, animated: false });
  };

  return (
    <SheetFlatList
      ref={list}
      data={chapters}
      keyExtractor={(chapter: ChapterSummary, index: number) => `${index}:${chapter.id}`}
      getItemLayout={(_: unknown, index: number) => ({
        length: CHAPTER_ROW_HEIGHT,
        offset: CHAPTER_ROW_HEIGHT * index,
        index,
      })}
      renderItem={({ item }: { item: ChapterSummary }) => (
        <ChapterRow
          chapter={item}
          current={isMarked(state, item)}
          onPress={onChoose}
          {...rowMarkProps(marks.get(item.id))}
          accessory={renderDownload}
        />
      )}
      onLayout={(event) => {
        viewport.current = event.nativeEvent.layout.height;
        // Called from both events, so the order in which the two measurements arrive does not
        // matter.
        place();
      }}
      onContentSizeChange={(_width: number, height: number) => {
        content.current = height;
        place();
      }}
      testID="chapter-sheet-list"
    />
  );
}

/** Resolves with the chapter the listener picked, or undefined when the sheet is closed otherwise. */
export function showChapterListSheet(current: ChapterSummary): Promise<ChapterSummary | undefined> {
  // A picked row passes its chapter to `close`. The close button is wrapped so that `close` gets
  // no argument and the promise resolves with undefined.
  return showSheet<ChapterSummary>((close) => (
    <ChapterListSheet current={current} onChoose={close} onClose={() => close()} />
  ));
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  title: { flex: 1 },
  body: { flex: 1 },
  jump: { paddingHorizontal: 16, paddingBottom: 4 },
  // With large text the next-page button wraps under the others, still at the right.
  footer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 4,
  },
  pageLabel: { flexGrow: 1, flexShrink: 1, textAlign: 'center' },
  next: { marginLeft: 'auto' },
  iconAfter: { flexDirection: 'row-reverse' },
});
