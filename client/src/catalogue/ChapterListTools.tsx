import { StyleSheet, View } from 'react-native';
import type { PagedController, PagedState } from '../data/PagedController';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { Atom } from 'jotai';
import { stateWhen, type AsyncState } from '../state/AsyncState';
import type { AppStore } from '../state/AppStore';
import { ChapterJumpField } from '../ui/ChapterJumpField';
import { TapChip } from '../ui/Chips';

// A jump pages through the list one page of 50 at a time; past this many pages it gives up.
const MAX_JUMP_PAGES = 60;

/** The list once no further page is on its way (one the scrolling asked for may be). */
export function settledList(
  store: AppStore,
  source: Atom<AsyncState<PagedState<ChapterSummary>>>,
): Promise<AsyncState<PagedState<ChapterSummary>>> {
  return stateWhen(
    store,
    source,
    (s) => s.kind !== 'loading' && !(s.kind === 'data' && s.value.kind === 'loaded' && s.value.loadingMore),
  );
}

/**
 * The index of chapter `number` in the list, loading further pages until it is loaded or the list
 * shows it cannot be (a later number is loaded, or no page is left): undefined then.
 */
export async function findJumpedChapter(
  number: number,
  newest: boolean,
  state: () => Promise<AsyncState<PagedState<ChapterSummary>>>,
  controller: Pick<PagedController, 'loadMore'>,
): Promise<number | undefined> {
  for (let loads = 0; ; loads += 1) {
    const current = await state();
    if (current.kind !== 'data' || current.value.kind !== 'loaded') return undefined;
    const { items, hasMore } = current.value;
    const index = items.findIndex((chapter) => chapter.number === number);
    if (index >= 0) return index;
    const passed = items.some((chapter) => (newest ? chapter.number < number : chapter.number > number));
    if (passed || !hasMore || loads >= MAX_JUMP_PAGES) return undefined;
    await controller.loadMore();
  }
}

export interface ChapterListToolsProps {
  readonly newest: boolean;
  readonly onOrder: (newest: boolean) => void;
  readonly onJump: (number: number) => void;
  readonly note?: string;
}

/** Above the novel page's chapters: oldest or newest first, and "Đến chương…". */
export function ChapterListTools({ newest, onOrder, onJump, note }: ChapterListToolsProps) {
  return (
    <View style={styles.tools}>
      <View style={styles.order} role="radiogroup" aria-label="Thứ tự chương">
        <TapChip
          label="Cũ nhất trước"
          role="radio"
          selected={!newest}
          onPress={() => onOrder(false)}
          testID="chapter-order-oldest"
        />
        <TapChip
          label="Mới nhất trước"
          role="radio"
          selected={newest}
          onPress={() => onOrder(true)}
          testID="chapter-order-newest"
        />
      </View>
      <ChapterJumpField onJump={onJump} note={note} testID="novel-jump" />
    </View>
  );
}

const styles = StyleSheet.create({
  tools: { gap: 4, marginBottom: 4 },
  order: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
