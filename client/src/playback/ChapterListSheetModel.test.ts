/*
 * Tests the sheet's model without rendering, by calling its methods and comparing its state and
 * the exact requests the server saw. Routes are set before a load and answer 50 chapters a page.
 * Gates hold an answer back so that a newer load or a close can overtake it, and flags read at
 * request time turn a failing route into a working one before a retry.
 */
import type { ChapterSummary } from '../models/ChapterSummary';
import { chapterApiSource } from '../data/ChapterApi';
import {
  ChapterListSheetModel,
  pageLabel,
  canGoBack,
  canGoForward,
  isMarked,
  jumpNote,
} from './ChapterListSheetModel';
import { gate, type Route, routedTestServer } from '../data/testing/catalogueTestServer';

const bed = routedTestServer();
const { routes } = bed;

const current = (number: number): ChapterSummary => ({
  id: `c${number}`,
  novelId: 'n1',
  number,
  hasAudio: true,
});

/** `count` chapters of novel n1, 50 a page; `totalPages` may be left out to send no meta. */
function chapterPages(count: number, options: { meta?: boolean } = {}): Route {
  // With 120 chapters, page 3 starts at number (3 − 1) × 50 + 1 = 101 and has min(50, 120 − 100) =
  // 20 items. A page past the end is empty, not an error.
  return (url) => {
    const p = Number(url.searchParams.get('page'));
    const items = Array.from({ length: Math.max(0, Math.min(50, count - (p - 1) * 50)) }, (_, i) => {
      const number = (p - 1) * 50 + i + 1;
      return { id: `c${number}`, novelId: 'n1', number, hasAudio: true };
    });
    const meta = { page: p, limit: 50, total: count, totalPages: Math.ceil(count / 50) };
    return { body: options.meta === false ? { data: items } : { data: items, meta } };
  };
}

function model(chapter: ChapterSummary) {
  return new ChapterListSheetModel(bed.server.store().get(chapterApiSource), chapter);
}

test('opens at the page of the current chapter, with its label and buttons', async () => {
  routes.set('/novels/n1/chapters', chapterPages(150));
  const sheet = model(current(120));
  // Read before firstLoad is called: a new model already counts as loading, which keeps both
  // buttons off.
  const first = sheet.getState();
  expect(first.loading).toBe(true);
  expect(canGoBack(first) || canGoForward(first)).toBe(false);
  await sheet.firstLoad();
  const state = sheet.getState();
  // Chapter 120 is on page ceil(120 / 50) = 3. The exact list shows that the page was asked for
  // directly, without fetching page 1 first.
  expect(bed.server.requests).toEqual(['/novels/n1/chapters?page=3&limit=50&order=asc']);
  expect(state).toMatchObject({ page: 3, totalPages: 3, loading: false, placement: 'centre' });
  expect(state.chapters[0]!.number).toBe(101);
  expect(pageLabel(state)).toBe('Trang 3/3');
  expect([canGoBack(state), canGoForward(state)]).toEqual([true, false]);
  await sheet.previousPage();
  // Paging by button shows the new page from its top; only opening at a chapter or jumping to one
  // asks for centring.
  expect(sheet.getState()).toMatchObject({ page: 2, placement: 'top' });
  expect([canGoBack(sheet.getState()), canGoForward(sheet.getState())]).toEqual([true, true]);
});

test('an answer without meta: the page fetched is shown, no label, both buttons off', async () => {
  routes.set('/novels/n1/chapters', chapterPages(30, { meta: false }));
  const sheet = model(current(7));
  await sheet.firstLoad();
  const state = sheet.getState();
  expect(state.chapters).toHaveLength(30);
  // Without meta the number of pages is unknown, so there is nothing to label and nowhere to go.
  expect(pageLabel(state)).toBe('');
  expect([canGoBack(state), canGoForward(state)]).toEqual([false, false]);
});

describe('the generation ticket', () => {
  test('an answer that arrives after a newer load started is dropped', async () => {
    const slow = gate();
    const pages = chapterPages(150);
    routes.set('/novels/n1/chapters', async (url) => {
      // Only page 2 waits at the gate; pages 1 and 3 answer at once.
      if (url.searchParams.get('page') === '2') await slow.wait;
      return pages(url);
    });
    const sheet = model(current(1));
    await sheet.firstLoad();
    // Left unawaited, so the load of page 3 starts and finishes while page 2 is still held.
    // Opening the gate then delivers the older answer last.
    const older = sheet.showPage(2);
    await sheet.showPage(3);
    slow.open();
    await older;
    expect(sheet.getState()).toMatchObject({ page: 3, loading: false });
    // Page 3 starts at chapter 101; a late page 2 would have put 51 here.
    expect(sheet.getState().chapters[0]!.number).toBe(101);
  });

  test('an answer that arrives after the sheet closed changes nothing', async () => {
    const slow = gate();
    const pages = chapterPages(150);
    routes.set('/novels/n1/chapters', async (url) => {
      await slow.wait;
      return pages(url);
    });
    const sheet = model(current(60));
    const seen: unknown[] = [];
    sheet.subscribe(() => seen.push(sheet.getState()));
    const load = sheet.firstLoad();
    // Closed while the request is held, so the answer reaches a model that is no longer open. The
    // state stays as it was when the load began, spinner included.
    sheet.close();
    slow.open();
    await load;
    expect(sheet.getState()).toMatchObject({ loading: true, chapters: [] });
    // Only the silent start of the load itself was published.
    expect(seen).toHaveLength(1);
  });
});

describe('failures and retry', () => {
  test('a service failure shows its message; retry with a page count reloads the page that failed', async () => {
    // While this is undefined it equals no page parameter, so each page answers normally.
    let failPage: string | undefined;
    const pages = chapterPages(150);
    routes.set('/novels/n1/chapters', (url) =>
      url.searchParams.get('page') === failPage
        ? { status: 503, body: { error: { message: 'Máy chủ đang bận' } } }
        : pages(url),
    );
    const sheet = model(current(10));
    await sheet.firstLoad();
    failPage = '2';
    await sheet.nextPage();
    // The page number stays at 1, the last page shown, although page 2 was the one asked for.
    expect(sheet.getState()).toMatchObject({ loading: false, error: 'Máy chủ đang bận', page: 1 });
    failPage = undefined;
    // Clears the recorded requests, so the next check sees only those made by the retry.
    bed.server.reset();
    await sheet.retry();
    // The retry repeats page 2, which failed, and not page 1, which the state still names.
    expect(bed.server.requests).toEqual(['/novels/n1/chapters?page=2&limit=50&order=asc']);
    expect(sheet.getState()).toMatchObject({ page: 2, error: undefined });
  });

  test('a malformed answer shows the fixed text; retry without a page count repeats the search', async () => {
    let malformed = true;
    const pages = chapterPages(150);
    routes.set('/novels/n1/chapters', (url) => (malformed ? { body: { data: 'nope' } } : pages(url)));
    const sheet = model(current(120));
    await sheet.firstLoad();
    // No page count was ever learnt, which is what makes the retry search for the chapter again.
    expect(sheet.getState()).toMatchObject({ error: 'Không tải được danh sách chương', totalPages: 0 });
    malformed = false;
    bed.server.reset();
    // Held unawaited so that the state can be checked while the search is still running.
    const retry = sheet.retry();
    // Not silent this time: the spinner shows while the search runs.
    expect(sheet.getState()).toMatchObject({ loading: true, error: undefined });
    await retry;
    expect(bed.server.requests).toEqual(['/novels/n1/chapters?page=3&limit=50&order=asc']);
    expect(sheet.getState()).toMatchObject({ page: 3, totalPages: 3, placement: 'centre' });
  });
});

test('"Đến chương…" opens the page holding the number with its row marked; a number past the end says so', async () => {
  routes.set('/novels/n1/chapters', chapterPages(150));
  const sheet = model(current(3));
  await sheet.firstLoad();
  const before = bed.server.requests.length;
  await sheet.jumpTo(120);
  let state = sheet.getState();
  // The page count is known from the first load, and 120 falls on page 3, so one request is
  // enough.
  expect(bed.server.requests.slice(before)).toEqual(['/novels/n1/chapters?page=3&limit=50&order=asc']);
  expect(state).toMatchObject({ page: 3, jumped: 120, placement: 'centre' });
  // Chapter 120 is the only marked row here, as the playing chapter 3 is on page 1.
  expect(state.chapters.filter((chapter) => isMarked(state, chapter)).map((c) => c.number)).toEqual([120]);
  expect(jumpNote(state)).toBeUndefined();

  await sheet.jumpTo(3);
  state = sheet.getState();
  expect(state.page).toBe(1);
  expect(state.chapters.filter((chapter) => isMarked(state, chapter)).map((c) => c.number)).toEqual([3]);

  await sheet.jumpTo(999);
  state = sheet.getState();
  // By the page size 999 would fall on page 20, but the novel has 3, so the last page is shown
  // along with the note.
  expect(state.page).toBe(3);
  expect(jumpNote(state)).toBe('Không có chương 999.');
});
