/*
 * Renders the discover screen, the genre screen and the novel grid against a routed test server. A
 * test puts its answers in `routes` before rendering, because the screens ask for data as they
 * mount, and then checks texts, styles and the server's recorded requests. Those requests are how
 * caching and single-strip reloads are proved. Answers may wait on a gate, which holds a screen in
 * its loading state until the test opens it. Tests that need a route render through renderRouter,
 * with the providers wrapped around the page.
 */
import '../ui/testing/flashListLayout';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { formatCompactCount } from '../ui/formats';
import { lightTheme } from '../ui/theme';
import { DiscoverScreen } from './DiscoverScreen';
import { GenreScreen } from './GenreScreen';
import { NovelGrid } from './NovelGrid';
import { parseNovelSummary } from '../models/NovelSummary';
import { gate, novelJson, pageOf, routedTestServer } from '../data/testing/catalogueTestServer';
import { renderWithStore } from '../ui/testing/renderWithStore';
import { devicePositionsSource } from '../data/devicePositions';

const bed = routedTestServer();
const { routes } = bed;

// A page under the app's providers, for screens that need the router around them.
const withProviders = (element: ReactElement) =>
  function Page() {
    // The store is read through `bed` when the page renders, not when withProviders is called.
    return (
      <Provider store={bed.store}>
        <PaperProvider theme={lightTheme}>{element}</PaperProvider>
      </Provider>
    );
  };

/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const colourOf = (testId: string) => StyleSheet.flatten(screen.getByTestId(testId).props.style).color;

test('under an edge-to-edge status bar the tab row starts below it', async () => {
  routes.set('/genres', () => ({ body: { data: [] } }));
  renderWithStore(bed.store, <DiscoverScreen />, { top: 24, right: 0, bottom: 0, left: 0 });
  expect(StyleSheet.flatten(screen.getByTestId('discover-tab-bar').props.style).paddingTop).toBe(24);
  expect(await screen.findByText('Chưa có thể loại nào')).toBeTruthy();
});

describe('genres tab', () => {
  test('shows sections; a genre without novels has no link and no strip request', async () => {
    routes.set('/genres', () => ({
      body: {
        data: [
          { slug: 'tien-hiep', name: 'Tiên hiệp', novelCount: 8 },
          { slug: 'trong', name: 'Trống', novelCount: 0 },
        ],
      },
    }));
    // The genre becomes the id prefix, so "Truyện tien-hiep1" can only come from the request made
    // for that genre.
    routes.set('/novels', (url) => pageOf(url, 2, url.searchParams.get('genre')!));
    renderWithStore(bed.store, <DiscoverScreen />);
    // Checked before the first await, while the genre list is still on its way.
    expect(screen.getByTestId('progress')).toBeTruthy();
    expect(await screen.findByText('Truyện tien-hiep1')).toBeTruthy();
    expect(screen.getByText('8 truyện')).toBeTruthy();
    expect(screen.getByText('0 truyện')).toBeTruthy();
    expect(screen.getAllByText('Xem tất cả')).toHaveLength(1);
    expect(screen.getByText('Chưa có truyện nào')).toBeTruthy();
    // The whole list is compared, so it also proves that the empty genre "trong" and the unopened
    // tabs asked for nothing.
    expect(bed.server.requests).toEqual(['/genres', '/novels?page=1&limit=6&sort=latest&genre=tien-hiep']);
  });

  test('a failed strip stays in its band and its button reloads only that strip', async () => {
    // The handler reads this flag at each request, so clearing it changes the next answer without
    // replacing the route.
    let failBad = true;
    routes.set('/genres', () => ({
      body: {
        data: [
          { slug: 'good', name: 'Tốt', novelCount: 1 },
          { slug: 'bad', name: 'Hỏng', novelCount: 1 },
        ],
      },
    }));
    routes.set('/novels', (url) =>
      url.searchParams.get('genre') === 'bad' && failBad
        ? { status: 500, body: {} }
        : pageOf(url, 1, url.searchParams.get('genre')!),
    );
    renderWithStore(bed.store, <DiscoverScreen />);
    // findByText fails on more than one match, so this also shows that just one strip has the
    // retry button.
    const retry = await screen.findByText('Không tải được, thử lại');
    expect(screen.getByText('Truyện good1')).toBeTruthy();
    failBad = false;
    fireEvent.press(retry);
    expect(await screen.findByText('Truyện bad1')).toBeTruthy();
    expect(bed.server.count('/novels?page=1&limit=6&sort=latest&genre=good')).toBe(1);
    // Two requests for the bad genre, the failure and the retry, against one for the good genre,
    // whose strip was left alone.
    expect(bed.server.count('/novels?page=1&limit=6&sort=latest&genre=bad')).toBe(2);
  });

  test('an empty genre list', async () => {
    routes.set('/genres', () => ({ body: { data: [] } }));
    renderWithStore(bed.store, <DiscoverScreen />);
    expect(await screen.findByText('Chưa có thể loại nào')).toBeTruthy();
  });

  test('"Thử lại" keeps the failure on screen until the reload ends', async () => {
    // The handler looks up `hold` when a request arrives, so a new gate holds the reload and not
    // the first load. It reads `fail` after the wait.
    let hold = gate();
    let fail = true;
    routes.set('/genres', async () => {
      await hold.wait;
      return fail
        ? { status: 503, body: 'down' }
        : { body: { data: [{ slug: 'a', name: 'Kiếm hiệp', novelCount: 0 }] } };
    });
    renderWithStore(bed.store, <DiscoverScreen />);
    hold.open();
    // The 503 body is plain text with no message to take, so the text is built from the status
    // code.
    expect(await screen.findByText('ApiException(503): Lỗi máy chủ (HTTP 503)')).toBeTruthy();
    hold = gate();
    fail = false;
    fireEvent.press(screen.getByText('Thử lại'));
    // Gives the reload 30 ms to change the screen. Without the pause, the next two checks could
    // pass merely because nothing had rendered yet.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    expect(screen.getByText('ApiException(503): Lỗi máy chủ (HTTP 503)')).toBeTruthy();
    expect(screen.queryByTestId('progress')).toBeNull();
    hold.open();
    expect(await screen.findByText('Kiếm hiệp')).toBeTruthy();
  });
});

describe('ranking tab', () => {
  test('rank colours, subtitles per order, and switching back uses the cache', async () => {
    routes.set('/genres', () => ({ body: { data: [] } }));
    routes.set('/novels', (url) => {
      const sort = url.searchParams.get('sort');
      // The sort order prefixes the ids, so a title tells which request filled the list. Chapter
      // counts run from 41 to 44, which makes "44 chương" unique to the fourth novel, and that
      // novel alone has no genre.
      const items = [1, 2, 3, 4].map((n) =>
        novelJson(`${sort}${n}`, {
          totalListens: 15300,
          totalChapters: 40 + n,
          latestChapterNumber: 12,
          ...(n === 4 ? { genres: [] } : {}),
        }),
      );
      return { body: { data: items } };
    });
    renderWithStore(bed.store, <DiscoverScreen />);
    fireEvent.press(screen.getByText('Xếp hạng'));
    expect(await screen.findByText('Truyện popular1')).toBeTruthy();
    expect(screen.getAllByText(`${formatCompactCount(15300)} lượt nghe`)).toHaveLength(4);
    // Ranks 1 to 3 take the primary colour; rank 4 is the first muted one.
    expect([1, 2, 3, 4].map((rank) => colourOf(`rank-${rank}`))).toEqual([
      lightTheme.colors.primary,
      lightTheme.colors.primary,
      lightTheme.colors.primary,
      lightTheme.colors.onSurfaceVariant,
    ]);

    // One choice among three: radios, the chosen one checked.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .map((chip) => [chip.props.accessibilityLabel, chip.props.accessibilityState?.checked]);
    expect(checked()).toEqual([
      ['Nghe nhiều nhất', true],
      ['Nhiều chương nhất', false],
      ['Mới cập nhật', false],
    ]);
    fireEvent.press(screen.getByText('Nhiều chương nhất'));
    expect(await screen.findByText('44 chương')).toBeTruthy();
    expect(checked().map(([, on]) => on)).toEqual([false, true, false]);
    // Pressed by test id because "Mới cập nhật" is also the label of a tab, so a search by text
    // would be ambiguous.
    fireEvent.press(screen.getByTestId('ranking-chip-latest'));
    // The fourth novel has no genres and shows a dash in their place; the other three show "Tiên
    // hiệp".
    expect(await screen.findByText('Chương 12 · —')).toBeTruthy();
    expect(screen.getAllByText('Chương 12 · Tiên hiệp')).toHaveLength(3);
    fireEvent.press(screen.getByTestId('ranking-chip-chapters'));
    // getByText does not wait, so the list has to be there right after the press, without a new
    // load.
    expect(screen.getByText('44 chương')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ranking-chip-popular'));
    expect(screen.getByText('Truyện popular4')).toBeTruthy();
    // Five selections but three requests: going back to chapters and popular added none.
    expect(bed.server.requests.filter((path) => path.startsWith('/novels'))).toEqual([
      '/novels?page=1&limit=50&sort=popular',
      '/novels?page=1&limit=50&sort=chapters',
      '/novels?page=1&limit=50&sort=latest',
    ]);
  });

  test('an empty ranking and a failed one', async () => {
    routes.set('/genres', () => ({ body: { data: [] } }));
    // The order shown first, popular, answers with an empty list and chapters with an error, so
    // one render covers both outcomes.
    routes.set('/novels', (url) =>
      url.searchParams.get('sort') === 'chapters'
        ? { status: 500, body: { error: { message: 'Hỏng', code: 'boom' } } }
        : { body: { data: [] } },
    );
    renderWithStore(bed.store, <DiscoverScreen />);
    fireEvent.press(screen.getByText('Xếp hạng'));
    expect(await screen.findByText('Chưa có truyện nào')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ranking-chip-chapters'));
    // This error body carries a code and a message: the code joins the status in the brackets and
    // the message replaces the generic text.
    expect(await screen.findByText('ApiException(500 boom): Hỏng')).toBeTruthy();
    expect(screen.getByText('Thử lại')).toBeTruthy();
  });
});

describe('latest tab and grids', () => {
  test('a failed first page retries through a progress indicator', async () => {
    routes.set('/genres', () => ({ body: { data: [] } }));
    let fail = true;
    const hold = gate();
    routes.set('/novels', async (url) => {
      // The failure is answered before the gate is reached, so the gate holds back just the retry.
      if (fail) return { status: 500, body: { detail: 'Tạm dừng' } };
      await hold.wait;
      return pageOf(url, 3);
    });
    renderWithStore(bed.store, <DiscoverScreen />);
    fireEvent.press(screen.getByText('Mới cập nhật'));
    // Here the text comes from the body's `detail` field, and with no code the brackets hold the
    // status alone.
    expect(await screen.findByText('ApiException(500): Tạm dừng')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Thử lại'));
    // Unlike the genres tab, which keeps its error up during a reload, this list goes back to the
    // progress indicator as soon as the button is pressed.
    expect(screen.getByTestId('progress')).toBeTruthy();
    hold.open();
    expect(await screen.findByText('Truyện n1')).toBeTruthy();
  });

  // The third novel has no genres, so exactly one card shows the dash the grid test looks for.
  const novels = [1, 2, 3].map((n) => parseNovelSummary(novelJson(`g${n}`, n === 3 ? { genres: [] } : {})));
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('novel-grid'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

  test.each([
    [false, false, 0],
    [true, false, 1],
    [true, true, 1],
  ])('hasMore %p, loadingMore %p: %p extra cells', (hasMore, loadingMore, extra) => {
    renderWithStore(
      bed.store,
      <NovelGrid items={novels} hasMore={hasMore} loadingMore={loadingMore} onLoadMore={() => {}} />,
    );
    // The extra cell depends on hasMore alone. loadingMore decides what is in it: one child while
    // loading, none while idle.
    expect(screen.queryAllByTestId('grid-more-cell')).toHaveLength(extra);
    expect(screen.getByText('—')).toBeTruthy();
    if (extra) expect(screen.getByTestId('grid-more-cell').children).toHaveLength(loadingMore ? 1 : 0);
  });

  test('after a failed further page the end cell offers "Thử lại", which asks again', () => {
    const onRetryMore = jest.fn();
    renderWithStore(
      bed.store,
      <NovelGrid
        items={novels}
        hasMore
        loadingMore={false}
        onLoadMore={() => {}}
        moreFailed
        onRetryMore={onRetryMore}
      />,
    );
    // The retry has a callback of its own; onLoadMore is a no-op here, so the one call counted
    // below comes from the button.
    fireEvent.press(screen.getByTestId('grid-more-cell-retry'));
    expect(onRetryMore).toHaveBeenCalledTimes(1);
  });

  test('scrolling within 300 px of the end asks for more', () => {
    const onLoadMore = jest.fn();
    renderWithStore(
      bed.store,
      <NovelGrid items={novels} hasMore loadingMore={false} onLoadMore={onLoadMore} />,
    );
    // With 2000 px of content and an 800 px viewport, offset 899 leaves 2000 - 899 - 800 = 301 px
    // below, just outside the range. Offset 900 leaves exactly 300, which counts as within it.
    scrollTo(899);
    expect(onLoadMore).not.toHaveBeenCalled();
    scrollTo(900);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});

describe('genre screen', () => {
  test('title is the slug until the genre list arrives, then the name', async () => {
    // The gate holds back the genre list alone, so the novels must appear while the title is still
    // the slug.
    const hold = gate();
    routes.set('/genres', async () => {
      await hold.wait;
      return { body: { data: [{ slug: 'do-thi', name: 'Đô thị', novelCount: 2 }] } };
    });
    routes.set('/novels', (url) => pageOf(url, 2));
    renderRouter(
      { 'genre/[slug]': withProviders(<GenreScreen slug="do-thi" />) },
      { initialUrl: '/genre/do-thi' },
    );
    expect(screen.getByText('do-thi')).toBeTruthy();
    expect(await screen.findByText('Truyện n2')).toBeTruthy();
    hold.open();
    expect(await screen.findByText('Đô thị')).toBeTruthy();
    // The genre page asks for 20 novels at a time, against 6 for a strip and 50 for a ranking.
    expect(bed.server.requests).toContain('/novels?page=1&limit=20&sort=latest&genre=do-thi');
  });

  test('a slug the list lacks keeps the slug; no novels shows the empty text', async () => {
    routes.set('/genres', () => ({ body: { data: [{ slug: 'khac', name: 'Khác', novelCount: 1 }] } }));
    routes.set('/novels', () => ({ body: { data: [], meta: { page: 1, totalPages: 0 } } }));
    renderRouter({ 'genre/[slug]': withProviders(<GenreScreen slug="la" />) }, { initialUrl: '/genre/la' });
    expect(await screen.findByText('Chưa có truyện nào')).toBeTruthy();
    // Waits until the genre list has been asked for, so the title is not checked before the screen
    // has tried to look the name up.
    await waitFor(() => expect(bed.server.count('/genres')).toBe(1));
    expect(screen.getByText('la')).toBeTruthy();
  });
});

describe('navigation', () => {
  test('a card, a strip item, "Xem tất cả" and the search button push their locations', async () => {
    routes.set('/genres', () => ({
      body: { data: [{ slug: 'tien-hiep', name: 'Tiên hiệp', novelCount: 3 }] },
    }));
    routes.set('/novels', (url) => pageOf(url, 3, 's'));
    // The target pages are stubs, since the path is all that is checked after each press.
    const app = renderRouter(
      {
        index: withProviders(<DiscoverScreen />),
        'novels/[id]': () => <Text>novel page</Text>,
        'genre/[slug]': withProviders(<Text>genre page</Text>),
        search: () => <Text>search page</Text>,
      },
      { initialUrl: '/' },
    );
    fireEvent.press(await screen.findByTestId('strip-item-s2'));
    expect(app.getPathname()).toBe('/novels/s2');
    // Navigation started outside fireEvent needs act, so that the discover page is back before the
    // next query.
    act(() => router.back());
    fireEvent.press(await screen.findByText('Xem tất cả'));
    expect(app.getPathname()).toBe('/genre/tien-hiep');
    act(() => router.back());
    fireEvent.press(screen.getByText('Mới cập nhật'));
    fireEvent.press(await screen.findByTestId('novel-card-s3'));
    expect(app.getPathname()).toBe('/novels/s3');
    act(() => router.back());
    fireEvent.press(screen.getByLabelText('Tìm kiếm'));
    expect(app.getPathname()).toBe('/search');
  });
});

describe('"Nghe tiếp"', () => {
  const genres = () => ({ body: { data: [{ slug: 'tien-hiep', name: 'Tiên hiệp', novelCount: 1 }] } });

  test('without a chapter in progress there is no band', async () => {
    routes.set('/genres', genres);
    routes.set('/novels', (url) => pageOf(url, 1, 's'));
    renderWithStore(bed.store, <DiscoverScreen />);
    // Waits for a strip to load first; otherwise the missing band would prove nothing on a screen
    // that had not finished loading.
    expect(await screen.findByText('Truyện s1')).toBeTruthy();
    expect(screen.queryByText('Nghe tiếp')).toBeNull();
  });

  test('a chapter in progress on this device is the first band; one tap resumes at its second', async () => {
    routes.set('/genres', genres);
    routes.set('/novels', (url) => pageOf(url, 1, 's'));
    // The saved position holds no title, so the row has to take "Đêm Trăng" from this detail
    // answer.
    routes.set('/novels/dem-trang', () => ({
      body: { data: novelJson('dem-trang', { titleVi: 'Đêm Trăng' }) },
    }));
    // Set before rendering, so the band has its entry on the first draw, with no signed-in library
    // needed.
    bed.store.set(
      devicePositionsSource,
      new Map([['dem-trang', { chapterId: 'dem-trang-4', chapterNumber: 4, positionSec: 431, savedAt: 1 }]]),
    );
    const app = renderRouter(
      {
        index: withProviders(<DiscoverScreen />),
        'player/[chapterId]': () => <Text>player page</Text>,
      },
      { initialUrl: '/' },
    );
    expect(await screen.findByText('Nghe tiếp')).toBeTruthy();
    expect(await screen.findByText('Đêm Trăng')).toBeTruthy();
    // 431 seconds is 7 minutes and 11 seconds, shown as minute 7.
    expect(screen.getByText('Chương 4 · phút 7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Nghe tiếp Đêm Trăng, Chương 4 · phút 7'));
    expect(app.getPathname()).toBe('/player/dem-trang-4');
    // The location carries the full 431 seconds, not the minute shown, so playback can resume at
    // the exact second. It is a string because it travels as a query parameter.
    expect(app.getSearchParams()).toMatchObject({ t: '431' });
  });
});
