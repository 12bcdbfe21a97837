/*
 * Opens the novel page through the router against a test server, then checks what is drawn, where
 * presses lead and which requests went out. `bed` holds the store, the server and the table of
 * answers that the tests share. A test first sets its answers, and its own store where the sign-in
 * matters, then opens the page, because the page starts loading as soon as it is drawn. Tests that
 * need an answer to change midway flip a flag the handler reads, or hold the handler at a gate.
 * Paging is checked on the list's data rather than on drawn rows, since the list draws only part
 * of them.
 */
import '../ui/testing/flashListLayout';
import { performance as realPerformance } from 'node:perf_hooks';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { stateWhen } from '../state/AsyncState';
import { memoryPorts } from '../platform/memoryPorts';
import {
  authSessionSource,
  authStateSource,
  restoreSchedulerSource,
  type RestoreScheduler,
} from '../data/AuthSession';
import { testStore } from '../state/testing/testStore';
import { lightTheme } from '../ui/theme';
import { NovelDetailScreen } from './NovelDetailScreen';
import * as MessageBar from '../ui/MessageBar';
import { FOLLOW_SIGN_IN_MESSAGE } from './FollowButton';
import { currentMessage } from '../ui/MessageBar';
import type { ChapterCell } from './novelChapterCells';
import { gate, novelJson, routedTestServer } from '../data/testing/catalogueTestServer';
import { heardChaptersSource } from '../data/heardChapters';
import { devicePositionsSource } from '../data/devicePositions';

const bed = routedTestServer();
const { routes } = bed;

/**
 * Gives back a component rather than an element, as the route table takes components.
 */
const withProviders = (element: ReactElement) =>
  function Page() {
    // `bed.store` is read when the page is drawn, not when the module loads, so a store put there
    // before `openNovel` is the one the page uses.
    return (
      <Provider store={bed.store}>
        <PaperProvider theme={lightTheme}>{element}</PaperProvider>
      </Provider>
    );
  };

/**
 * The tests look only at the path and its parameters, so this page needs no more than something to
 * draw.
 */
function PlayerStandIn() {
  return <Text>player page</Text>;
}

/**
 * The id goes to the screen as a prop and into the address as well. Call this last in a test's
 * setup: the requests start here, and it leaves fake timers on.
 */
function openNovel(id = 'n1') {
  return renderRouter(
    {
      'novels/[id]': withProviders(<NovelDetailScreen id={id} />),
      'player/[chapterId]': PlayerStandIn,
      login: () => <Text>login page</Text>,
    },
    { initialUrl: `/novels/${id}` },
  );
}

/** `count` chapters, 50 a page; chapters in `silent` have no audio. */
function serveChapters(count: number, silent: readonly number[] = []): void {
  // The table is keyed by path without the query, so this one handler answers for each page.
  routes.set('/novels/n1/chapters', (url) => {
    const p = Number(url.searchParams.get('page'));
    // The length is clamped at both ends. With 120 chapters, page 3 gets min(50, 120 - 100) = 20
    // numbers, 101 to 120, and page 4 gets max(0, -30) = 0.
    const numbers = Array.from(
      { length: Math.max(0, Math.min(50, count - (p - 1) * 50)) },
      (_, i) => (p - 1) * 50 + i + 1,
    );
    // 125 seconds is what the row tests read back as "2:05".
    const data = numbers.map((n) => ({
      id: `c${n}`,
      novelId: 'n1',
      number: n,
      hasAudio: !silent.includes(n),
      durationSec: 125,
    }));
    // 130 chapters make ceil(130 / 50) = 3 pages; 0 chapters make 0 pages with empty data, which
    // the page shows as its empty row.
    return { body: { data, meta: { page: p, limit: 50, totalPages: Math.ceil(count / 50) } } };
  });
}

/**
 * `extra` is spread last, so a test's values win over these. `totalChapters` is independent of how
 * many chapters `serveChapters` hands out: the status line reads this number, the list the other.
 */
function serveNovel(extra: Record<string, unknown> = {}): void {
  routes.set('/novels/n1', () => ({
    body: {
      data: novelJson('n1', {
        author: 'Tác Giả',
        totalChapters: 120,
        status: 'completed',
        description: 'Một câu chuyện.',
        ...extra,
      }),
    },
  }));
}

/**
 * Lets real I/O run while the fake clock stands still, until `check` passes, or for `ms` real
 * milliseconds when it never throws; fails with its error after two real seconds.
 */
async function whileClockStands(check: () => void, ms = 0): Promise<void> {
  // Measured with Node's own clock, because the fake timers stop the one the page goes by.
  const start = realPerformance.now();
  for (;;) {
    const elapsed = realPerformance.now() - start;
    try {
      check();
      // With `ms` at 0 the first passing check ends the wait. With 100 and a check that does
      // nothing, this is a plain wait of 100 real milliseconds, which gives an unwanted request
      // time to show up.
      if (elapsed >= ms) return;
    } catch (error) {
      // A failing check is swallowed until two seconds have passed; the loop then takes another
      // turn and tries again.
      if (elapsed > 2000) throw error;
    }
    // One turn of the event loop per pass, inside `act` so that state changes brought by an answer
    // are drawn before the next check.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/** Hands every AppState listener the states a test delivers, as the platform would. */
function appStateDriver() {
  // Kept as a set so that `remove` can drop exactly the listener that was added; one that has
  // unsubscribed gets no further states.
  const listeners = new Set<(state: AppStateStatus) => void>();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    const each = listener as (state: AppStateStatus) => void;
    listeners.add(each);
    return { remove: () => listeners.delete(each) };
  });
  // Install it before the page opens, or the page's listener goes to the real AppState. `restore`
  // has to run at the end, or later tests would subscribe to this set.
  return {
    deliver: (state: AppStateStatus) => listeners.forEach((listener) => listener(state)),
    restore: () => spy.mockRestore(),
  };
}

/**
 * Reads the list's `data`, which holds the loaded cells whether drawn or not. It throws while no
 * list is on screen, which `waitFor` takes as "not yet".
 */
const cells = () => screen.UNSAFE_getByType(FlashList).props.data as readonly ChapterCell[];
const kinds = () => cells().map((cell) => cell.kind);

/** A scroll to the end of what is drawn (rows of 100 points below the header, as jest lays them out). */
const scrollToEnd = () => {
  // 50 chapters and the trailing cell give 800 + 51 * 100 = 5900. The offset is then 5100, and
  // with the 800 points in view nothing is left below.
  const height = 800 + cells().length * 100;
  fireEvent.scroll(screen.getByTestId('novel-body'), {
    nativeEvent: {
      contentOffset: { x: 0, y: height - 800 },
      contentSize: { width: 400, height },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
};

describe('the header', () => {
  test('title, author, genres, the status line and the description', async () => {
    // The novel says 120 chapters while three are served, so "120 chương" below can only come from
    // the novel itself.
    serveNovel();
    serveChapters(3);
    openNovel();
    // Needs no wait: the title bar stands outside the part that waits for the novel.
    expect(screen.getByText('Chi tiết truyện')).toBeTruthy();
    expect(await screen.findByTestId('novel-title')).toHaveTextContent('Truyện n1');
    expect(screen.getByText('Tác Giả')).toBeTruthy();
    expect(screen.getByText('Tiên hiệp')).toBeTruthy();
    // The genres cannot be tapped, so nothing announces them as buttons.
    expect(screen.queryAllByRole('button', { name: 'Tiên hiệp' })).toEqual([]);
    expect(screen.getByTestId('novel-status')).toHaveTextContent('Hoàn thành · 120 chương');
    expect(screen.getByText('Mô tả')).toBeTruthy();
    expect(screen.getByTestId('novel-description')).toHaveTextContent('Một câu chuyện.');
  });

  test('an ongoing novel without author or description shows neither, nor the heading', async () => {
    // Empty strings count as missing here, so neither the author nor the description is drawn. Any
    // status but "completed" reads "Đang ra".
    serveNovel({ author: '', description: '', status: 'ongoing', totalChapters: 7, genres: [] });
    serveChapters(0);
    openNovel();
    expect(await screen.findByTestId('novel-status')).toHaveTextContent('Đang ra · 7 chương');
    expect(screen.queryByText('Mô tả')).toBeNull();
    expect(screen.queryByText('Tác Giả')).toBeNull();
    expect(await screen.findByText('Chưa có chương nào.')).toBeTruthy();
    // With no chapters there is nothing to play, so the button stays in place but disabled.
    expect(screen.getByTestId('continue-button')).toHaveTextContent('Chưa có audio', { exact: false });
    expect(screen.getByTestId('continue-button').props.accessibilityState).toMatchObject({ disabled: true });
    // A guest gets no follow button.
    expect(screen.queryByTestId('follow-button')).toBeNull();
  });

  test('a failed detail replaces the body; "Thử lại" loads it again', async () => {
    let fail = true;
    // `fail` is read at each request, so flipping it changes the next answer without setting the
    // route again.
    routes.set('/novels/n1', () =>
      fail ? { status: 503, body: { error: { message: 'Bận' } } } : { body: { data: novelJson('n1') } },
    );
    serveChapters(1);
    openNovel();
    expect(await screen.findByText('ApiException(503): Bận')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Thử lại'));
    expect(await screen.findByTestId('novel-title')).toHaveTextContent('Truyện n1');
  });
});

describe('the play button', () => {
  test('reads "Chưa có audio" while the chapters load, then starts at the first chapter with audio', async () => {
    // Holds the chapters back so that the button can be seen before they arrive; without the gate
    // that state might pass unseen.
    const hold = gate();
    serveNovel();
    serveChapters(5, [1, 2]);
    // Taken out before the route is replaced: looked up inside the new handler, it would find that
    // handler itself and never end.
    const pages = routes.get('/novels/n1/chapters')!;
    routes.set('/novels/n1/chapters', async (url) => {
      await hold.wait;
      return pages(url);
    });
    const app = openNovel();
    const button = await screen.findByTestId('continue-button');
    expect(button).toHaveTextContent('Chưa có audio', { exact: false });
    hold.open();
    await waitFor(() =>
      expect(screen.getByTestId('continue-button')).toHaveTextContent('Nghe từ đầu', { exact: false }),
    );
    fireEvent.press(screen.getByTestId('continue-button'));
    // Chapters 1 and 2 have no audio, so the first that can play is chapter 3.
    expect(app.getPathname()).toBe('/player/c3');
    // Starting from the beginning carries no second to resume at.
    expect(app.getSearchParams()).not.toHaveProperty('t');
  });
});

describe('a signed-in listener', () => {
  beforeEach(async () => {
    // The router's test helper of an earlier test leaves fake timers on; the sign-in needs real ones.
    jest.useRealTimers();
    const ports = memoryPorts();
    // The token has to be in storage before the session is first read, or the session would find
    // nothing to restore.
    ports.secureStorage.entries.set('auth_token', 'tok');
    bed.store = testStore(bed.server.base, { ports }).store;
    bed.store.get(authSessionSource);
    routes.set('/profile', () => ({
      body: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } },
    }));
    routes.set('/profile/follows', () => ({ body: { data: [{ novelId: 'n1', titleVi: 'Truyện n1' }] } }));
    // Waits until the sign-in is settled, so the tests below open the page with a known listener
    // rather than behind the pending spinner.
    await stateWhen(bed.store, authStateSource, (state) => state.kind === 'signedIn');
  });

  test('continues at the saved chapter and second, and sees the follow button', async () => {
    // Another novel's progress comes first in the answer, so the page has to choose by novel id
    // and not simply take the first entry.
    routes.set('/profile/progress', () => ({
      body: {
        data: [
          { novelId: 'n2', lastChapterId: 'x', lastChapterNumber: 2, positionSec: 5 },
          {
            novelId: 'n1',
            lastChapterId: 'c12',
            lastChapterNumber: 12,
            totalChapters: 120,
            positionSec: 431,
          },
        ],
      },
    }));
    serveNovel();
    serveChapters(120);
    const app = openNovel();
    await waitFor(() =>
      expect(screen.getByTestId('continue-button')).toHaveTextContent('Nghe tiếp · Chương 12', {
        exact: false,
      }),
    );
    expect(await screen.findByText('Đang theo dõi')).toBeTruthy();
    fireEvent.press(screen.getByTestId('continue-button'));
    expect(app.getPathname()).toBe('/player/c12');
    // The saved 431 seconds travel in the address, hence the string.
    expect(app.getSearchParams()).toMatchObject({ t: '431' });
  });

  test('a library whose progress list fails still starts from the beginning', async () => {
    // Only the progress list fails; the follows still answer, so this covers a library that loads
    // in part.
    routes.set('/profile/progress', () => ({ status: 500, body: { error: { message: 'Hỏng' } } }));
    serveNovel();
    serveChapters(3);
    openNovel();
    await waitFor(() =>
      expect(screen.getByTestId('continue-button')).toHaveTextContent('Nghe từ đầu', { exact: false }),
    );
    // The wait makes sure the failing request was really sent. Without it, "Nghe từ đầu" might
    // only mean that no progress had been asked for yet.
    await waitFor(() => expect(bed.server.count('/profile/progress')).toBe(1));
  });
});

describe('the follow button of a remembered sign-in', () => {
  const profileAnswer = { body: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } } };

  /** A store whose stored token is being restored; the profile's answer waits for `hold`. */
  function restoringStore(hold: Promise<void>): void {
    // An earlier test may have left fake timers on, as in the signed-in tests above.
    jest.useRealTimers();
    const ports = memoryPorts();
    ports.secureStorage.entries.set('auth_token', 'tok');
    bed.store = testStore(bed.server.base, { ports }).store;
    routes.set('/profile', async () => {
      await hold;
      return profileAnswer;
    });
    routes.set('/profile/progress', () => ({ body: { data: [] } }));
    // Read last, once the token, the store and the profile's answer are in place.
    bed.store.get(authSessionSource);
  }

  test('waits for the restore behind a spinner, then asks: a followed novel reads "Đang theo dõi"', async () => {
    const hold = gate();
    restoringStore(hold.wait);
    routes.set('/profile/follows', () => ({ body: { data: [{ novelId: 'n1', titleVi: 'Truyện n1' }] } }));
    serveNovel();
    serveChapters(3);
    openNovel();
    await screen.findByTestId('novel-title');
    // Once the profile request has arrived, the restore is surely under way and stays so until the
    // gate opens, so the checks that follow cannot race it.
    await waitFor(() => expect(bed.server.count('/profile')).toBe(1));
    expect(screen.getByTestId('follow-button-pending')).toBeOnTheScreen();
    expect(screen.queryByTestId('follow-button')).toBeNull();
    // Who is listening is not known yet, so the service must not have been asked what they follow.
    expect(bed.server.count('/profile/follows')).toBe(0);
    hold.open();
    expect(await screen.findByText('Đang theo dõi')).toBeOnTheScreen();
    expect(screen.queryByTestId('follow-button-pending')).toBeNull();
  });

  test('a follow state whose request failed is asked again when the page comes back into view', async () => {
    // An already resolved promise: the restore runs through at once, and only the follow request
    // is at fault.
    restoringStore(Promise.resolve());
    let fail = true;
    routes.set('/profile/follows', () =>
      fail
        ? { status: 503, body: { error: { message: 'Bảo trì' } } }
        : { body: { data: [{ novelId: 'n1', titleVi: 'Truyện n1' }] } },
    );
    serveNovel();
    serveChapters(3);
    const app = openNovel();
    // The follow state's request and the library's both fail.
    await waitFor(() => expect(bed.server.count('/profile/follows')).toBe(2));
    // A follow state that could not be loaded is neither yes nor no. The button shows progress and
    // takes no press, as a press could not know whether to follow or unfollow.
    await screen.findByTestId('follow-button-progress');
    expect(screen.getByTestId('follow-button')).toBeDisabled();
    fail = false;
    // Going to the player and back is what brings the page into view again; nothing on the page
    // itself is pressed to retry.
    fireEvent.press(await screen.findByTestId('chapter-row-c1'));
    expect(app.getPathname()).toBe('/player/c1');
    act(() => router.back());
    expect(await screen.findByText('Đang theo dõi')).toBeOnTheScreen();
    expect(screen.getByTestId('follow-button')).toBeEnabled();
  });

  test('a guest whose restore could not reach the service is asked for once the retry signs them in', async () => {
    const hold = gate();
    jest.useRealTimers();
    const ports = memoryPorts();
    ports.secureStorage.entries.set('auth_token', 'tok');
    let retry = () => {};
    // Puts the retry in the test's hands. `after` keeps the callback and ignores the delay, and
    // `onComeBack` never calls, so the restore is tried again only when the test runs `retry`.
    const scheduler: RestoreScheduler = {
      after: (_, run) => {
        retry = run;
        return () => undefined;
      },
      onComeBack: () => () => undefined,
    };
    bed.store = testStore(bed.server.base, { ports }).store;
    // Set before the session is first read below, so that the restore is planned with this
    // scheduler.
    bed.store.set(restoreSchedulerSource, scheduler);
    let down = true;
    // Two phases: while `down`, the restore fails at once and leaves a guest; afterwards the
    // answer waits for the gate, so the page passes through a second restore.
    routes.set('/profile', async () => {
      if (down) return { status: 503, body: { error: { message: 'Bảo trì' } } };
      await hold.wait;
      return profileAnswer;
    });
    routes.set('/profile/progress', () => ({ body: { data: [] } }));
    routes.set('/profile/follows', () => ({ body: { data: [{ novelId: 'n1', titleVi: 'Truyện n1' }] } }));
    bed.store.get(authSessionSource);
    // The page must open for a guest; opened earlier, it would still be in the first restore,
    // which the spinner test covers.
    await stateWhen(bed.store, authStateSource, (state) => state.kind === 'guest');
    serveNovel();
    serveChapters(3);
    openNovel();
    await screen.findByTestId('novel-title');
    // This id belongs to the signed-in listener's button; a guest's button goes by another.
    expect(screen.queryByTestId('follow-button')).toBeNull();
    // Flipped before the retry runs, or the second attempt would meet the 503 as well.
    down = false;
    act(() => retry());
    hold.open();
    expect(await screen.findByText('Đang theo dõi')).toBeOnTheScreen();
  });
});

describe('a guest', () => {
  test('sees "Theo dõi", which says following needs an account and leads to the sign-in page', async () => {
    // Caught here, so no message stays up for the tests after this one.
    const showMessage = jest.spyOn(MessageBar, 'showMessage').mockImplementation(() => undefined);
    bed.store.get(authSessionSource);
    // Settled first, so that the page offers the guest's button rather than the pending spinner.
    await stateWhen(bed.store, authStateSource, (state) => state.kind === 'guest');
    serveNovel();
    serveChapters(3);
    const app = openNovel();
    const button = await screen.findByRole('button', { name: 'Theo dõi truyện này' });
    expect(button).toHaveTextContent('Theo dõi', { exact: false });
    expect(screen.queryByTestId('follow-button')).toBeNull();
    fireEvent.press(button);
    expect(showMessage).toHaveBeenCalledWith(
      FOLLOW_SIGN_IN_MESSAGE,
      expect.objectContaining({ label: 'Đăng nhập' }),
    );
    // No follow is asked of the service for a guest.
    expect(bed.server.requests.some((target) => target.startsWith('/profile/follows'))).toBe(false);
    // The message bar is mocked and draws nothing, so the action handed to it, its second
    // argument, is pressed by hand.
    act(() => showMessage.mock.calls.at(-1)![1]!.onPress());
    expect(app.getPathname()).toBe('/login');
    showMessage.mockRestore();
  });
});

describe('the chapter list', () => {
  test('rows name their chapter; a chapter without audio shows "Sắp ra" and takes no tap', async () => {
    serveNovel();
    // Chapter 3 is the silent one; chapters 1 and 2 can be played.
    serveChapters(3, [3]);
    const app = openNovel();
    const row = await screen.findByTestId('chapter-row-c1');
    expect(row.props.accessibilityLabel).toBe('Chương 1, thời lượng 2:05');
    expect(screen.getByTestId('chapter-row-c3').props.accessibilityLabel).toBe('Chương 3, Sắp ra');
    expect(screen.getByText('Sắp ra')).toBeTruthy();
    fireEvent.press(screen.getByTestId('chapter-row-c3'));
    // Still on the novel's page: the press on the silent row led nowhere.
    expect(app.getPathname()).toBe('/novels/n1');
    fireEvent.press(screen.getByTestId('chapter-row-c2'));
    expect(app.getPathname()).toBe('/player/c2');
  });

  test('130 chapters: 50 rows and a trailing row; scrolling to the end loads the next pages', async () => {
    // `let`, because the handler below reads `hold` at each request: a gate put here later applies
    // to later pages.
    let hold = gate();
    serveNovel();
    serveChapters(130);
    const pages = routes.get('/novels/n1/chapters')!;
    routes.set('/novels/n1/chapters', async (url) => {
      // The first page passes freely, so only the pages asked for by scrolling are held.
      if (url.searchParams.get('page') !== '1') await hold.wait;
      return pages(url);
    });
    openNovel();
    await screen.findByTestId('chapter-row-c1');
    expect(kinds().filter((kind) => kind === 'chapter')).toHaveLength(50);
    // 50 of 130 are loaded, so the list ends in a row that stands for the rest.
    expect(cells().at(-1)).toEqual({ kind: 'more', loadingMore: false, failed: false });

    scrollToEnd();
    // Waiting for `loadingMore` makes sure the next scroll falls while page 2 is still held at the
    // gate.
    await waitFor(() => expect(cells().at(-1)).toEqual({ kind: 'more', loadingMore: true, failed: false }));
    // A second scroll while the page is on its way asks for nothing more.
    scrollToEnd();
    hold.open();
    await waitFor(() => expect(kinds().filter((kind) => kind === 'chapter')).toHaveLength(100));
    expect(cells().at(-1)).toEqual({ kind: 'more', loadingMore: false, failed: false });

    hold = gate();
    hold.open();
    scrollToEnd();
    await waitFor(() => expect(kinds().filter((kind) => kind === 'chapter')).toHaveLength(130));
    // 50 + 50 + 30 = 130: the third page is the last, so the trailing row goes.
    expect(kinds()).not.toContain('more');
    // Page 2 appears once although two scrolls reached the end while it was loading.
    expect(bed.server.requests.filter((r) => r.startsWith('/novels/n1/chapters'))).toEqual([
      '/novels/n1/chapters?page=1&limit=50&order=asc',
      '/novels/n1/chapters?page=2&limit=50&order=asc',
      '/novels/n1/chapters?page=3&limit=50&order=asc',
    ]);
  });

  test('a failed further page is silent but leaves a quiet "Thử lại" row, asked at most once a second', async () => {
    // In place before the page opens, so the page's own listener lands in the driver.
    const foreground = appStateDriver();
    let down = true;
    serveNovel();
    serveChapters(200);
    const pages = routes.get('/novels/n1/chapters')!;
    // Page 1 answers even while `down`, so the list stands and only its further pages fail.
    routes.set('/novels/n1/chapters', (url) =>
      down && url.searchParams.get('page') !== '1' ? { status: 503, body: {} } : pages(url),
    );
    // The start of the address is enough for the count; the limit and order that follow are left
    // out.
    const asked = (page: number) => bed.server.count(`/novels/n1/chapters?page=${page}`);
    const chapterRows = () => kinds().filter((kind) => kind === 'chapter').length;
    const retryShown = () =>
      expect(screen.getByTestId('chapters-more-retry')).toHaveTextContent('Thử lại', { exact: false });
    // The router's test helper turns fake timers on: from here the wall clock moves only when told.
    openNovel();
    await screen.findByTestId('chapter-row-c1');

    scrollToEnd();
    await whileClockStands(retryShown);
    expect(chapterRows()).toBe(50);
    expect(currentMessage()).toBeUndefined();
    // However much the listener scrolls within the second, nothing more is asked.
    for (let i = 0; i < 20; i += 1) scrollToEnd();
    // The fake clock does not move during these 100 milliseconds, so any second request would have
    // broken the limit.
    await whileClockStands(() => undefined, 100);
    expect(asked(2)).toBe(1);
    // Moves the clock a full second on, which lets the next scroll ask again. Of the 20 scrolls
    // after it only the first gets through.
    jest.setSystemTime(Date.now() + 1000);
    for (let i = 0; i < 20; i += 1) scrollToEnd();
    await whileClockStands(() => expect(asked(2)).toBe(2));
    await whileClockStands(retryShown);
    await whileClockStands(() => undefined, 100);
    expect(asked(2)).toBe(2);

    // The service is back; returning to the app loads the page without a scroll.
    down = false;
    // Both states are delivered, since coming back means a change from the background to active.
    // The clock has not moved since the last failure, so this load does not wait for the second to
    // pass.
    act(() => foreground.deliver('background'));
    act(() => foreground.deliver('active'));
    await whileClockStands(() => expect(chapterRows()).toBe(100));
    expect(screen.queryByTestId('chapters-more-retry')).toBeNull();

    // Page 3 fails; the end row coming into view again asks once more.
    down = true;
    scrollToEnd();
    await whileClockStands(retryShown);
    down = false;
    // The failure of page 3 was just now; without this second the row coming into view would be
    // refused.
    jest.setSystemTime(Date.now() + 1000);
    // 100 chapters take indexes 0 to 99, so the end row sits at 100.
    const more = { item: cells().at(-1), index: 100, key: 'more' };
    const list = screen.UNSAFE_getByType(FlashList);
    // The list's callback is called by hand. The row first leaves the view, which must ask for
    // nothing, then comes back into it, which must ask once.
    act(() =>
      list.props.onViewableItemsChanged({ viewableItems: [], changed: [{ ...more, isViewable: false }] }),
    );
    act(() =>
      list.props.onViewableItemsChanged({
        viewableItems: [{ ...more, isViewable: true }],
        changed: [{ ...more, isViewable: true }],
      }),
    );
    await whileClockStands(() => expect(chapterRows()).toBe(150));
    // The failed request and the one that loaded. A third would mean that leaving the view had
    // asked too.
    expect(asked(3)).toBe(2);

    // A tap is the listener asking: it goes out at once, within the second too.
    down = true;
    scrollToEnd();
    await whileClockStands(retryShown);
    down = false;
    // The clock is left alone on purpose: a scroll would still be held back here.
    fireEvent.press(screen.getByTestId('chapters-more-retry'));
    await whileClockStands(() => expect(chapterRows()).toBe(200));
    expect(asked(4)).toBe(2);
    // Several pages have failed by now, and none of them raised a message.
    expect(currentMessage()).toBeUndefined();
    foreground.restore();
  });

  test('a failed chapter list replaces only the list; its "Thử lại" refreshes it', async () => {
    let fail = true;
    serveNovel();
    serveChapters(2);
    const pages = routes.get('/novels/n1/chapters')!;
    // Only the chapters fail; the novel itself loads, so the header must stay.
    routes.set('/novels/n1/chapters', (url) =>
      fail ? { status: 500, body: { error: { message: 'Hỏng' } } } : pages(url),
    );
    openNovel();
    expect(await screen.findByText('ApiException(500): Hỏng')).toBeTruthy();
    expect(screen.getByTestId('novel-title')).toBeTruthy();
    fail = false;
    // The async `act` lets the refresh begun by the press settle before the next check.
    await act(async () => fireEvent.press(screen.getByText('Thử lại')));
    expect(await screen.findByTestId('chapter-row-c2')).toBeTruthy();
  });
});

describe('finding a chapter in a long novel', () => {
  /** `count` chapters of n1, 50 a page, in the order asked for. */
  function serveOrdered(count: number): void {
    // Unlike `serveChapters`, this one heeds the order, which the tests of the order switch need.
    routes.set('/novels/n1/chapters', (url) => {
      const p = Number(url.searchParams.get('page'));
      const newest = url.searchParams.get('order') === 'desc';
      const all = Array.from({ length: count }, (_, i) => i + 1);
      // Turned round before it is cut into pages: with 130 chapters, the first page newest first
      // holds 130 down to 81.
      if (newest) all.reverse();
      const data = all.slice((p - 1) * 50, p * 50).map((n) => ({
        id: `c${n}`,
        novelId: 'n1',
        number: n,
        hasAudio: true,
        durationSec: 125,
      }));
      return { body: { data, meta: { page: p, limit: 50, totalPages: Math.ceil(count / 50) } } };
    });
  }
  // Gives undefined for a row without a mark and for a row not drawn alike, so wait for the rows
  // before trusting it.
  const markOf = (id: string) =>
    screen.queryByTestId(`chapter-mark-${id}`)?.props.children as string | undefined;

  test('chapters heard on this device read "Đã nghe"; the one in progress its minute', async () => {
    serveNovel();
    serveOrdered(5);
    bed.store.set(heardChaptersSource, new Map([['n1', ['c1', 'c2']]]));
    // 431 seconds is 7 whole minutes and 11 seconds, which the mark shows as "phút 7".
    bed.store.set(
      devicePositionsSource,
      new Map([['n1', { chapterId: 'c3', chapterNumber: 3, positionSec: 431, savedAt: 1 }]]),
    );
    openNovel();
    // The last of the five rows; once it is there, the missing mark of chapter 4 means something.
    await screen.findByTestId('chapter-row-c5');
    expect(['c1', 'c2', 'c3', 'c4'].map(markOf)).toEqual([
      'Đã nghe',
      'Đã nghe',
      'Đang nghe · phút 7',
      undefined,
    ]);
    expect(screen.getByLabelText('Chương 3, thời lượng 2:05, Đang nghe · phút 7')).toBeTruthy();
    // The marks came from this device alone; the service was not asked.
    expect(bed.server.count('/profile/novels')).toBe(0);
  });

  test('"Mới nhất trước" lists the newest chapter first; the play button still starts from the first', async () => {
    serveNovel();
    serveOrdered(130);
    openNovel();
    await screen.findByTestId('chapter-row-c1');
    fireEvent.press(screen.getByRole('radio', { name: 'Mới nhất trước' }));
    await screen.findByTestId('chapter-row-c130');
    expect(bed.server.requests).toContain('/novels/n1/chapters?page=1&limit=50&order=desc');
    expect(screen.getByRole('radio', { name: 'Mới nhất trước' })).toBeChecked();
    // The list now starts at chapter 130 and chapter 1 is not in its first page, yet the button
    // still offers the beginning, because it reads the oldest-first list.
    expect(screen.getByTestId('continue-button')).toHaveTextContent('Nghe từ đầu', { exact: false });
    fireEvent.press(screen.getByRole('radio', { name: 'Cũ nhất trước' }));
    expect(await screen.findByTestId('chapter-row-c1')).toBeTruthy();
  });

  test('"Đến chương…" loads the pages up to the chapter and marks its row; a missing number says so', async () => {
    serveNovel();
    serveOrdered(130);
    openNovel();
    await screen.findByTestId('chapter-row-c1');
    // Chapter 120 is on page 3, so pages 2 and 3 have to load before its row exists. The field's
    // label ends in an ellipsis; the button's does not.
    fireEvent.changeText(screen.getByLabelText('Đến chương…'), '120');
    fireEvent.press(screen.getByLabelText('Đến chương'));
    // Exactly 130 cells: the chapters alone, with no trailing row left.
    await waitFor(() => expect(cells()).toHaveLength(130));
    // The row drawn for chapter 120 is the marked one, and only it.
    const list = screen.UNSAFE_getByType(FlashList);
    // Calls the list's own `renderItem` and reads the prop off the element, so a row can be
    // checked even when it is not drawn. Index 119 is chapter 120.
    const drawn = (index: number) =>
      (list.props.renderItem as (info: { item: ChapterCell }) => ReactElement<{ jumped: boolean }>)({
        item: cells()[index]!,
      }).props.jumped;
    expect([drawn(118), drawn(119), drawn(120)]).toEqual([false, true, false]);
    expect(bed.server.requests.filter((r) => r.startsWith('/novels/n1/chapters'))).toEqual([
      '/novels/n1/chapters?page=1&limit=50&order=asc',
      '/novels/n1/chapters?page=2&limit=50&order=asc',
      '/novels/n1/chapters?page=3&limit=50&order=asc',
    ]);

    // All three pages are loaded by now, so the number is known to be missing.
    fireEvent.changeText(screen.getByLabelText('Đến chương…'), '999');
    fireEvent.press(screen.getByLabelText('Đến chương'));
    expect(await screen.findByText('Không có chương 999.')).toBeTruthy();
    // Not a number at all, which gets a different note from a number that has no chapter.
    fireEvent.changeText(screen.getByLabelText('Đến chương…'), 'ba');
    fireEvent.press(screen.getByLabelText('Đến chương'));
    expect(await screen.findByText('Nhập số chương, từ 1.')).toBeTruthy();
  });
});
