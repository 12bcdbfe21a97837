/*
 * Renders the chapter list sheet through its real host against a routed test server, and checks
 * what the listener sees and what the promise resolves with. Each test first sets the chapters
 * route, then opens the sheet, because opening starts the first load. The promise returned by the
 * opener stays pending until a row or the close button is pressed, so tests hold it and await it
 * only after that press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SheetHost } from '../ui/showSheet';
import { lightTheme } from '../ui/theme';
import type { ChapterSummary } from '../models/ChapterSummary';
import { showChapterListSheet } from './ChapterListSheet';
import { routedTestServer } from '../data/testing/catalogueTestServer';
import { warmSheetFrame } from '../ui/testing/warmSheetFrame';

warmSheetFrame();

const bed = routedTestServer();
const { routes } = bed;

/** Chapter n of novel n1; every tenth has no audio yet. */
const chapterJson = (n: number) => ({
  id: `c${n}`,
  novelId: 'n1',
  number: n,
  hasAudio: n % 10 !== 0,
  durationSec: 65,
});

/**
 * Serves `count` chapters in pages of 50. With 120, page 2 holds chapters 51 to 100 and page 3 the
 * last 20; with 0, the page is empty and totalPages is 0.
 */
function serveChapters(count: number): void {
  routes.set('/novels/n1/chapters', (url) => {
    const p = Number(url.searchParams.get('page'));
    const numbers = Array.from(
      { length: Math.max(0, Math.min(50, count - (p - 1) * 50)) },
      (_, i) => (p - 1) * 50 + i + 1,
    );
    return {
      body: {
        data: numbers.map(chapterJson),
        meta: { page: p, limit: 50, totalPages: Math.ceil(count / 50) },
      },
    };
  });
}

const playing = (n: number): ChapterSummary => ({ id: `c${n}`, novelId: 'n1', number: n, hasAudio: true });

/**
 * The host must be mounted before the sheet is asked for, so the render comes first.
 */
function open(current: ChapterSummary) {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={bed.store}>
        <PaperProvider theme={lightTheme}>
          <SheetHost />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>,
  );
  let result!: Promise<ChapterSummary | undefined>;
  // The braces keep the promise from being returned to act, which would otherwise wait for a sheet
  // that closes only later in the test.
  act(() => {
    result = showChapterListSheet(current);
  });
  return result;
}

const disabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;

test('opens on the page of the playing chapter with its row marked; the marked row can be picked', async () => {
  serveChapters(120);
  const result = open(playing(53));
  expect(await screen.findByTestId('progress')).toBeTruthy();
  // Both page buttons are off while the first page loads.
  expect(disabled('chapter-sheet-previous') && disabled('chapter-sheet-next')).toBe(true);
  const marked = await screen.findByTestId('chapter-row-c53');
  // Chapter 53 is on page 2 of 3, so the sheet must have skipped page 1 to show this row.
  expect(marked.props.accessibilityState).toMatchObject({ selected: true });
  expect(marked.props.accessibilityLabel).toBe('Chương 53, thời lượng 1:05, đang nghe');
  expect(screen.getByTestId('chapter-row-c51').props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByTestId('chapter-sheet-page')).toHaveTextContent('Trang 2/3');
  // Page 2 of 3 has a neighbour on both sides.
  expect([disabled('chapter-sheet-previous'), disabled('chapter-sheet-next')]).toEqual([false, false]);
  fireEvent.press(marked);
  await expect(result).resolves.toMatchObject({ id: 'c53' });
  expect(screen.queryByTestId('chapter-list-sheet')).toBeNull();
});

test('the marked row is centred once the list is laid out', async () => {
  serveChapters(120);
  // Page 2 starts at chapter 51, so chapter 75 is at index 75 − 51 = 24.
  void open(playing(75));
  await screen.findByTestId('chapter-row-c51');
  const list = screen.getByTestId('chapter-sheet-list');
  // The sheet's list is the platform list under jest; its scroll method is watched on the prototype.
  const scrollToOffset = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
  // jest lays nothing out, so both measurements are sent by hand. The list scrolls only once it
  // has the viewport height and the content height, here 560 and 50 × 56 = 2800.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 560 } } });
  fireEvent(list, 'contentSizeChange', 400, 50 * 56);
  // Row 24 of 50 rows of 56: 24 × 56 − (560 − 56) / 2.
  expect(scrollToOffset).toHaveBeenCalledWith({ offset: 24 * 56 - 252, animated: false });
  scrollToOffset.mockRestore();
});

test('a chapter without audio does nothing; the close button completes with nothing', async () => {
  serveChapters(30);
  const result = open(playing(1));
  const silent = await screen.findByTestId('chapter-row-c10');
  expect(screen.getAllByText('Sắp ra').length).toBeGreaterThan(0);
  // Chapter 10 is one of the tenth ones served without audio. Pressing it must leave the sheet
  // open and the promise pending.
  fireEvent.press(silent);
  expect(screen.getByTestId('chapter-list-sheet')).toBeTruthy();
  fireEvent.press(screen.getByTestId('chapter-sheet-close'));
  await expect(result).resolves.toBeUndefined();
});

test('the next page is shown from its top; a novel without chapters shows the empty view', async () => {
  serveChapters(120);
  void open(playing(2));
  await screen.findByTestId('chapter-row-c2');
  fireEvent.press(screen.getByTestId('chapter-sheet-next'));
  expect(await screen.findByTestId('chapter-row-c51')).toBeTruthy();
  expect(screen.queryByTestId('chapter-row-c2')).toBeNull();
  expect(screen.getByTestId('chapter-sheet-page')).toHaveTextContent('Trang 2/3');

  serveChapters(0);
  // The void makes the callback return undefined, so act does not wait for the sheet to close.
  act(() => void showChapterListSheet(playing(1)));
  expect(await screen.findByText('Chưa có chương nào')).toBeTruthy();
});

test('a failing page shows the error with "Thử lại", which loads it again', async () => {
  // Read by the route at each request, so clearing it lets the retry succeed without replacing the
  // route.
  let fail = true;
  routes.set('/novels/n1/chapters', () =>
    fail
      ? { status: 500, body: { error: { message: 'Lỗi tạm thời' } } }
      : { body: { data: [chapterJson(1)], meta: { page: 1, totalPages: 1 } } },
  );
  void open(playing(1));
  expect(await screen.findByText('Lỗi tạm thời')).toBeTruthy();
  fail = false;
  fireEvent.press(screen.getByText('Thử lại'));
  await waitFor(() => expect(screen.getByTestId('chapter-row-c1')).toBeTruthy());
});
