/*
 * Drives the search page through its route against a local test server, checking the typing delay,
 * location, results, genres, paging and remembered searches. The server starts once, while routes,
 * store and preferences are renewed before each test. Timers run on a fake clock but sockets and
 * promises are real, so tests advance the clock for the typing delay and then wait for answers
 * that arrive in their own time. The last group calls the history functions without rendering.
 */
import '../ui/testing/flashListLayout';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppStore } from '../state/AppStore';
import { lightTheme } from '../ui/theme';
import type { memoryPorts } from '../platform/memoryPorts';
// eslint-disable-next-line import/no-restricted-paths -- the screen is driven through its route, query and all
import SearchRoute from '../routes/search';
// eslint-disable-next-line import/no-restricted-paths -- the route's page, whose code it loads on first use
import { SearchScreen as SearchPage } from '../shell/lazyScreens';

// The route's now-playing bar needs the audio service; these tests are about the search alone.
jest.mock('../playback/MiniPlayer', () => ({ MiniPlayer: () => null }));
import { testStore } from '../state/testing/testStore';
import { SEARCH_DELAY_MS } from './SearchScreen';
import {
  parseRecentSearches,
  RECENT_SEARCHES_KEY,
  RECENT_SEARCHES_LIMIT,
  searchResultsSource,
  withRecent,
} from '../data/searchSources';
import {
  gate,
  pageOf,
  routeByPath,
  startTestServer,
  type Route,
  type TestServer,
} from '../data/testing/catalogueTestServer';

let server: TestServer;
let store: AppStore;
let ports: ReturnType<typeof memoryPorts>;
/**
 * Handlers by path. The server is given this map once and tests fill it later, so a handler can be
 * set or swapped in the middle of a test.
 */
const routes = new Map<string, Route>();

beforeAll(async () => {
  server = await startTestServer(routeByPath(routes));
  // Its code is in before the first test, which types at once; the route table tests its loading.
  await SearchPage.preload();
});
afterAll(() => server.close());
// A new store for each test keeps results held under one query from leaking into the next test,
// since several tests search for the same words.
beforeEach(() => {
  routes.clear();
  server.reset();
  ({ store, ports } = testStore(server.base));
  // Most queries name no genre; tests that want one set their own answer.
  routes.set('/search/genres', () => ({ body: { data: [] } }));
  // Real sockets and promises run; only the clock of timers is the test's.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
});
// Puts real timers back, so the fake clock does not outlast the test that used it.
afterEach(() => jest.useRealTimers());

/** Each query's answer: novels named after the query, `count` in all, paged as asked. */
const answerFor = (url: URL, count = 2) =>
  pageOf(url, count, `${url.searchParams.get('q')}-`, { author: 'Hàn Thiên Vũ' });

/**
 * The question mark in the prefix leaves out requests to /search/genres, which go out for the same
 * queries and would upset the exact lists compared below.
 */
const searches = () => server.requests.filter((target) => target.startsWith('/search?'));

const genre = (slug: string, name: string, novelCount: number) => ({ slug, name, novelCount });
/**
 * The middle genre has no novels, so that a test can check it is not offered as a chip.
 */
const GENRES = [
  genre('tien-hiep', 'Tiên hiệp', 12),
  genre('trinh-tham', 'Trinh thám', 0),
  genre('kiem-hiep', 'Kiếm hiệp', 5),
];

/**
 * Mounts the real search route, wrapped in this test's store and the theme, beside plain text
 * pages for the places it leads to. Without an argument it starts on the search page with no
 * query.
 */
function renderSearch(initialUrl = '/search') {
  const page = () => (
    <Provider store={store}>
      <PaperProvider theme={lightTheme}>
        <SearchRoute />
      </PaperProvider>
    </Provider>
  );
  return renderRouter(
    {
      index: () => <Text>discover</Text>,
      search: page,
      'novels/[id]': () => <Text>novel page</Text>,
      'genre/[slug]': () => <Text>genre page</Text>,
    },
    { initialUrl },
  );
}

const field = () => screen.getByTestId('search-field');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * Runs inside act, so that state changes made by timers coming due are applied before the next
 * check.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('query timing', () => {
  test('a burst of typing sends one request, 250 ms after the last key', async () => {
    routes.set('/search', (url) => answerFor(url));
    renderSearch();
    // With a delay of 250 each pass waits 200, so the next key always comes before the last one's
    // search is due. After the loop 200 have passed since "tieu" was typed.
    for (const text of ['t', 'ti', 'tie', 'tieu']) {
      type(text);
      await wait(SEARCH_DELAY_MS - 50);
    }
    expect(searches()).toEqual([]);
    // The remaining 50 complete the delay counted from the last key.
    await wait(50);
    expect(await screen.findByText('Truyện tieu-1')).toBeTruthy();
    expect(searches()).toEqual(['/search?q=tieu&page=1&limit=20']);
  });

  test('after one search, another burst of typing sends one more request', async () => {
    routes.set('/search', (url) => answerFor(url));
    // This first query comes from the location, so the typing below starts from a page that
    // already shows results.
    renderSearch('/search?q=kiem');
    expect(await screen.findByText('Truyện kiem-1')).toBeTruthy();
    for (const text of ['t', 'ti', 'tie', 'tieu']) {
      type(text);
      await wait(SEARCH_DELAY_MS - 50);
    }
    await wait(50);
    expect(await screen.findByText('Truyện tieu-1')).toBeTruthy();
    expect(searches()).toEqual(['/search?q=kiem&page=1&limit=20', '/search?q=tieu&page=1&limit=20']);
  });

  test('a remembered search tapped while typing waits to be sent is not undone by it', async () => {
    // Stored before the page is rendered, so the empty field has a remembered search to offer.
    ports.preferences.entries.set(RECENT_SEARCHES_KEY, JSON.stringify(['kiem']));
    routes.set('/search', (url) => answerFor(url));
    renderSearch();
    // Typing and then clearing the text brings the remembered searches back while the delay from
    // typing is still running.
    type('ti');
    type('');
    fireEvent.press(await screen.findByLabelText('Tìm lại kiem'));
    expect(await screen.findByText('Truyện kiem-1')).toBeTruthy();
    // Twice the delay brings due whatever the typing left waiting. Had the tap not overruled it,
    // the emptied field would now replace "kiem".
    await wait(2 * SEARCH_DELAY_MS);
    expect(screen.getByText('Truyện kiem-1')).toBeTruthy();
    expect(field().props.value).toBe('kiem');
    expect(searches()).toEqual(['/search?q=kiem&page=1&limit=20']);
  });

  test('a slow answer to an older query never replaces the newer one', async () => {
    const slow = gate();
    routes.set('/search', async (url) => {
      // Holds back the answer for "tie" alone, so the answer for "tieu" overtakes it.
      if (url.searchParams.get('q') === 'tie') await slow.wait;
      return answerFor(url);
    });
    renderSearch();
    type('tie');
    await wait(SEARCH_DELAY_MS);
    // The older request must have reached the server before the next key, or there would be no
    // late answer to test.
    await waitFor(() => expect(searches()).toHaveLength(1));
    type('tieu');
    await wait(SEARCH_DELAY_MS);
    expect(await screen.findByText('Truyện tieu-1')).toBeTruthy();
    slow.open();
    // The screen gives no sign of the late answer, so the store is watched instead. Without this
    // wait the checks below could pass merely because the answer had not landed yet.
    await waitFor(() => expect(store.get(searchResultsSource('tie')).kind).toBe('data'));
    expect(screen.getByText('Truyện tieu-1')).toBeTruthy();
    expect(screen.queryByText('Truyện tie-1')).toBeNull();
    expect(searches()).toEqual(['/search?q=tie&page=1&limit=20', '/search?q=tieu&page=1&limit=20']);
  });
});

describe('search screen', () => {
  test('the query lives in the location; opening it there shows its results at once', async () => {
    routes.set('/search', (url) => answerFor(url));
    // Starts below the search page, so that going back has somewhere to return to.
    const app = renderSearch('/');
    act(() => router.push('/search'));
    // Outer spaces are dropped and inner runs shrink to one, so this is searched as "tiêu dao".
    type('  tiêu   dao ');
    await wait(SEARCH_DELAY_MS);
    expect(await screen.findByText('Truyện tiêu dao-1')).toBeTruthy();
    expect(app.getPathname()).toBe('/search');
    expect(app.getSearchParams()).toEqual({ q: 'tiêu dao' });
    expect(searches()).toEqual([`/search?q=${encodeURIComponent('tiêu dao')}&page=1&limit=20`]);
    // The query replaced the location in place: one back returns below the search page.
    act(() => router.back());
    expect(app.getPathname()).toBe('/');

    act(() => router.push('/search?q=kiem'));
    expect(await screen.findByText('Truyện kiem-1')).toBeTruthy();
    expect(field().props.value).toBe('kiem');
  });

  test('a result shows title, author and genres; a tap opens its novel and remembers the search', async () => {
    routes.set('/search', (url) => answerFor(url));
    const app = renderSearch('/search?q=kiem');
    expect(await screen.findByText('Truyện kiem-2')).toBeTruthy();
    expect(screen.getAllByText('Hàn Thiên Vũ')).toHaveLength(2);
    expect(screen.getAllByText('Tiên hiệp')).toHaveLength(2);
    // The word appears twice because the label puts "Mở truyện" before a title that itself begins
    // with "Truyện".
    fireEvent.press(screen.getByLabelText('Mở truyện Truyện kiem-2, tác giả Hàn Thiên Vũ'));
    expect(app.getPathname()).toBe('/novels/kiem-2');
    // The write to preferences may finish after the page has changed, so it is waited for.
    await waitFor(() => expect(ports.preferences.entries.get(RECENT_SEARCHES_KEY)).toBe('["kiem"]'));
  });

  test('an empty field offers the remembered searches; one tap searches again, another clears them', async () => {
    ports.preferences.entries.set(RECENT_SEARCHES_KEY, JSON.stringify(['tieu dao', 'kiem']));
    routes.set('/search', (url) => answerFor(url));
    renderSearch();
    fireEvent.press(await screen.findByLabelText('Tìm lại kiem'));
    expect(await screen.findByText('Truyện kiem-1')).toBeTruthy();
    expect(searches()).toEqual(['/search?q=kiem&page=1&limit=20']);
    // Clearing the field must bring back the history, including the query that was not tapped.
    fireEvent.press(screen.getByLabelText('Xóa từ khóa'));
    expect(screen.getByText('tieu dao')).toBeTruthy();
    // Set before the history is cleared, because the genres are fetched to fill the space it
    // leaves.
    routes.set('/genres', () => ({ body: { data: GENRES } }));
    fireEvent.press(screen.getByLabelText('Xóa lịch sử tìm kiếm'));
    // With no history left, the genres take its place.
    expect(await screen.findByLabelText('Thể loại Tiên hiệp')).toBeTruthy();
    await waitFor(() => expect(ports.preferences.entries.has(RECENT_SEARCHES_KEY)).toBe(false));
  });

  test('with no history the empty field offers the genres that have novels as chips, each opening its page', async () => {
    routes.set('/genres', () => ({ body: { data: GENRES } }));
    const app = renderSearch();
    expect(await screen.findByLabelText('Thể loại Tiên hiệp')).toBeTruthy();
    expect(screen.getByLabelText('Thể loại Kiếm hiệp')).toBeTruthy();
    // A genre without novels would open an empty page.
    expect(screen.queryByLabelText('Thể loại Trinh thám')).toBeNull();
    fireEvent.press(screen.getByLabelText('Thể loại Kiếm hiệp'));
    expect(app.getPathname()).toBe('/genre/kiem-hiep');
    // Opening a genre from its chip must not send a search.
    expect(searches()).toEqual([]);
  });

  test('a failed genre list on the empty field shows its failure with a retry', async () => {
    // The handler reads this flag on each request, so flipping it lets the retry succeed.
    let fail = true;
    routes.set('/genres', () =>
      fail ? { status: 500, body: { error: { message: 'Hỏng', code: 'boom' } } } : { body: { data: GENRES } },
    );
    renderSearch();
    expect(await screen.findByText('ApiException(500 boom): Hỏng')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Thử lại'));
    expect(await screen.findByLabelText('Thể loại Tiên hiệp')).toBeTruthy();
  });

  test('a query that names a genre shows it first, above the novels; a tap opens it and remembers the search', async () => {
    routes.set('/search', (url) => answerFor(url));
    routes.set('/search/genres', () => ({ body: { data: [GENRES[0]] } }));
    const app = renderSearch('/search?q=tien%20hiep');
    expect(await screen.findByText('Truyện tien hiep-1')).toBeTruthy();
    const row = screen.getByLabelText('Mở thể loại Tiên hiệp, 12 truyện');
    // Genre and novel labels share the prefix "Mở ", so one pattern collects both kinds in tree
    // order, which shows the genre coming first.
    const rows = screen.getAllByLabelText(/^Mở /).map((element) => element.props.accessibilityLabel);
    expect(rows).toEqual([
      'Mở thể loại Tiên hiệp, 12 truyện',
      'Mở truyện Truyện tien hiep-1, tác giả Hàn Thiên Vũ',
      'Mở truyện Truyện tien hiep-2, tác giả Hàn Thiên Vũ',
    ]);
    expect(screen.getByText('Thể loại · 12 truyện')).toBeTruthy();
    expect(server.requests).toContain(`/search/genres?q=${encodeURIComponent('tien hiep')}`);
    fireEvent.press(row);
    expect(app.getPathname()).toBe('/genre/tien-hiep');
    await waitFor(() => expect(ports.preferences.entries.get(RECENT_SEARCHES_KEY)).toBe('["tien hiep"]'));
  });

  // The columns are the test name, the number of novels found, the genre reply, and whether the
  // genre row should show.
  test.each([
    ['no novel matches', 0, { body: { data: [GENRES[0]] } }, true],
    ['the genre answer fails', 2, { status: 500, body: { error: { message: 'Hỏng', code: 'boom' } } }, false],
  ])('%s: the rest still shows', async (_name, novels, genreReply, genreShown) => {
    routes.set('/search', (url) => answerFor(url, novels));
    routes.set('/search/genres', () => genreReply);
    renderSearch('/search?q=tien');
    // The novels part appears after the genre answer has settled, so waiting for it first makes
    // the check for a missing genre row meaningful.
    expect(
      await screen.findByText(novels === 0 ? 'Không tìm thấy truyện nào' : 'Truyện tien-1'),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Mở thể loại Tiên hiệp, 12 truyện') !== null).toBe(genreShown);
  });

  test('no match, then a failure with retry', async () => {
    let fail = true;
    // "zzz" finds nothing, while other queries fail until the flag is cleared, so one test passes
    // through the empty, failed and loaded states.
    routes.set('/search', (url) =>
      url.searchParams.get('q') === 'zzz'
        ? answerFor(url, 0)
        : fail
          ? { status: 500, body: { error: { message: 'Hỏng', code: 'boom' } } }
          : answerFor(url),
    );
    renderSearch('/search?q=zzz');
    expect(await screen.findByText('Không tìm thấy truyện nào')).toBeTruthy();
    type('kiem');
    await wait(SEARCH_DELAY_MS);
    expect(await screen.findByText('ApiException(500 boom): Hỏng')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText('Thử lại'));
    expect(await screen.findByText('Truyện kiem-1')).toBeTruthy();
  });

  test('scrolling near the end fetches the next page once', async () => {
    // 30 novels at 20 a page leave 10 for a second page.
    routes.set('/search', (url) => answerFor(url, 30));
    renderSearch('/search?q=van');
    expect(await screen.findByText('Truyện van-1')).toBeTruthy();
    // The greatest offset is 1700 - 800 = 900, and near the end begins 300 before it at 600, so
    // 1000 is well inside.
    const scroll = () =>
      fireEvent.scroll(screen.getByTestId('search-results'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 1000 },
          contentSize: { width: 400, height: 1700 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
    // Two events in a row stand for a continuing scroll; the second must not ask for page 2 again
    // or skip ahead to page 3.
    scroll();
    scroll();
    await waitFor(() => expect(store.get(searchResultsSource('van'))).toMatchObject({ value: { page: 2 } }));
    expect(searches()).toEqual(['/search?q=van&page=1&limit=20', '/search?q=van&page=2&limit=20']);
  });
});

describe('remembered searches', () => {
  test('newest first, one copy in any letter case, at most the limit', () => {
    let list: readonly string[] = [];
    // Goes two past the limit of 10, so "truyện 1" and "truyện 2" drop off the end and 12 down to
    // 3 remain.
    for (let n = 1; n <= RECENT_SEARCHES_LIMIT + 2; n++) list = withRecent(list, `truyện ${n}`);
    // Differs from a kept entry in letter case alone, so it replaces "truyện 5" and moves to the
    // front; the length stays at 10.
    list = withRecent(list, 'TRUYỆN 5');
    expect(list).toHaveLength(RECENT_SEARCHES_LIMIT);
    expect(list.slice(0, 3)).toEqual(['TRUYỆN 5', 'truyện 12', 'truyện 11']);
    expect(list.filter((query) => query.toLowerCase() === 'truyện 5')).toHaveLength(1);
  });

  // Null means nothing was stored, and text that is not a JSON list reads as no history. In the
  // last row the number and the blank entry are dropped, "Kiem" repeats "kiem", and the double
  // space in "tieu  dao" shrinks to one.
  test.each([
    [null, []],
    ['not json', []],
    ['{"a":1}', []],
    ['["kiem", 3, "  ", "Kiem", "tieu  dao"]', ['kiem', 'tieu dao']],
  ])('stored %p reads as %p', (stored, expected) => {
    expect(parseRecentSearches(stored)).toEqual(expected);
  });
});
