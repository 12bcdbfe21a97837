/*
 * Renders the library page inside a test router against a scripted HTTP server and checks what a
 * listener sees and where presses lead. A signed-in test first calls `start`, which builds the
 * store, then scripts the follow list, and only then calls `showLibrary`, since rendering sets off
 * the requests. Server, store and ports are module variables replaced for each test. Where a state
 * in the middle of a load matters, the scripted answer is a promise the test resolves by hand.
 */
import '../ui/testing/flashListLayout';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppStore } from '../state/AppStore';
import { stateWhen } from '../state/AsyncState';
import { lightTheme } from '../ui/theme';
import { memoryPorts } from '../platform/memoryPorts';
import { authSessionSource, authStateSource } from '../data/AuthSession';
import { ScriptedServer, type Answer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import { followController } from '../data/followStateSource';
import { LibraryScreen } from './LibraryScreen';
import { markNovelSeen, SEEN_CHAPTERS_KEY, seenChaptersSource } from '../data/seenChapters';

/**
 * Started anew before each test and stopped after it, so neither scripted answers nor the record
 * of requests carries over.
 */
let server: ScriptedServer;
/**
 * Assigned by `start`; `page` and the tests that set or read state directly use this same store.
 */
let store: AppStore;
/**
 * Kept so that a test can look into the in-memory preferences after the app has written to them.
 */
let ports: ReturnType<typeof memoryPorts>;

/**
 * Wraps the entries in the `data` envelope the server answers with; called with no entries it
 * gives an empty list.
 */
const follows = (...entries: Record<string, unknown>[]): Answer => ({ json: { data: entries } });
/**
 * `extra` is spread last, so it can override a default, as `genre: null` does, or add a field such
 * as `totalChapters`.
 */
const entry = (novelId: string, extra: Record<string, unknown> = {}) => ({
  novelId,
  titleVi: `Truyện ${novelId}`,
  genre: 'Tiên hiệp',
  totalListens: 1_234_567,
  ...extra,
});

// Scripts a profile and an empty progress list for every test; a later `server.on` for the same
// route takes over. The follow list has no default, so each signed-in test scripts its own.
beforeEach(async () => {
  server = await new ScriptedServer().start();
  server.on('GET /profile', { json: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } } });
  server.on('GET /profile/progress', { json: { data: [] } });
});
afterEach(() => server.stop());

/**
 * The token goes into secure storage before the store is built and the session read. Waiting for
 * `signedIn` or `guest` then keeps a test from rendering while the session is still unsettled.
 */
async function start(signedIn: boolean): Promise<void> {
  ports = memoryPorts();
  if (signedIn) ports.secureStorage.entries.set('auth_token', 'tok');
  store = testStore(server.baseUrl, { ports }).store;
  store.get(authSessionSource);
  await stateWhen(store, authStateSource, (s) => s.kind === (signedIn ? 'signedIn' : 'guest'));
}

/**
 * `Page` reads `store` when it renders, not when `page` is called, so `start` must have assigned
 * it by then.
 */
const page = (element: ReactElement) =>
  function Page() {
    return (
      <Provider store={store}>
        <PaperProvider theme={lightTheme}>{element}</PaperProvider>
      </Provider>
    );
  };

/**
 * The login and novel routes are bare texts, enough to tell where a press led.
 */
function showLibrary() {
  const app = renderRouter(
    {
      library: page(<LibraryScreen />),
      login: () => <Text>login page</Text>,
      'novels/[id]': () => <Text>novel page</Text>,
    },
    { initialUrl: '/library' },
  );
  // The router's test helper fakes the timers; the real HTTP exchange needs the real ones.
  jest.useRealTimers();
  return app;
}

test('a guest sees the prompt, whose button pushes the sign-in page', async () => {
  await start(false);
  const app = showLibrary();
  expect(screen.getByText('Thư viện')).toBeOnTheScreen();
  expect(screen.getByText('Đăng nhập để xem thư viện')).toBeOnTheScreen();
  expect(screen.getByText('Thư viện chứa các truyện bạn đã theo dõi.')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('library-login'));
  expect(app.getPathname()).toBe('/login');
  // Holds only if the sign-in page was pushed; replacing the library would leave nothing to go
  // back to.
  expect(router.canGoBack()).toBe(true);
  // A guest's library must not ask the server for follows at all.
  expect(server.seen('GET /profile/follows')).toEqual([]);
});

test('cards in order: progress where there is some, the full listen count elsewhere; a tap opens the novel', async () => {
  await start(true);
  // n1 is listed twice and has to give two cards, in the server's order.
  server.on('GET /profile/follows', follows(entry('n1'), entry('n2', { genre: null }), entry('n1')));
  server.on('GET /profile/progress', {
    json: {
      data: [
        {
          novelId: 'n1',
          lastChapterId: 'c12',
          lastChapterNumber: 12,
          totalChapters: 240,
          positionSec: 754,
          durationSec: 1800,
        },
      ],
    },
  });
  const app = showLibrary();
  // A digit must follow the n, so the pattern takes library-card-n1 but passes over
  // library-card-new, the testID of the mark inside a card.
  const cards = await screen.findAllByTestId(/^library-card-n\d+$/);
  expect(cards.map((card) => card.props.testID)).toEqual([
    'library-card-n1',
    'library-card-n2',
    'library-card-n1',
  ]);
  // 754 seconds are 12 minutes and 34 seconds, shown as 12; 1800 seconds are 30 minutes.
  expect(within(cards[0]!).getByText('Chương 12/240 · 12/30 phút')).toBeOnTheScreen();
  // n2 has no progress entry, so its count is written out in full, with no rounding or digit
  // grouping.
  expect(within(cards[1]!).getByText('1234567 lượt nghe')).toBeOnTheScreen();
  expect(within(cards[1]!).getByText('—')).toBeOnTheScreen();
  expect(within(cards[0]!).getByText('Tiên hiệp')).toBeOnTheScreen();
  fireEvent.press(cards[1]!);
  expect(app.getPathname()).toBe('/novels/n2');
});

test('an empty follow list shows the empty view, even with progress entries', async () => {
  await start(true);
  server.on('GET /profile/follows', follows());
  // Progress alone must not produce a card: n1 has an entry here but is not followed.
  server.on('GET /profile/progress', {
    json: { data: [{ novelId: 'n1', lastChapterNumber: 1, totalChapters: 2, positionSec: 3 }] },
  });
  showLibrary();
  expect(await screen.findByText('Chưa theo dõi truyện nào')).toBeOnTheScreen();
  expect(screen.getByText('Vào Khám phá để tìm truyện và bấm Theo dõi.')).toBeOnTheScreen();
});

test('a failure shows its text form; "Thử lại" shows the spinner, then the library', async () => {
  await start(true);
  server.on('GET /profile/follows', {
    status: 500,
    json: { error: { message: 'Lỗi máy chủ', code: 'oops' } },
  });
  showLibrary();
  expect(await screen.findByText('ApiException(500 oops): Lỗi máy chủ')).toBeOnTheScreen();
  // Does nothing until the server handler below runs and swaps in the function that releases the
  // reply.
  let answer: () => void = () => undefined;
  server.on(
    'GET /profile/follows',
    () => new Promise((resolve) => (answer = () => resolve(follows(entry('n1'))))),
  );
  fireEvent.press(screen.getByText('Thử lại'));
  expect(await screen.findByTestId('progress')).toBeOnTheScreen();
  // The second request has to reach the server before `answer` is called; earlier, the call would
  // hit the empty function and the reply would never be released.
  await waitFor(() => expect(server.seen('GET /profile/follows')).toHaveLength(2));
  answer();
  expect(await screen.findByTestId('library-card-n1')).toBeOnTheScreen();
});

test('a malformed follow list shows the app’s own text, never the parser’s', async () => {
  await start(true);
  // The data is an object where a list of follows is expected, so reading it fails although the
  // request itself succeeded.
  server.on('GET /profile/follows', { json: { data: { novels: [] } } });
  showLibrary();
  expect(await screen.findByText('Không đọc được dữ liệu từ máy chủ')).toBeOnTheScreen();
  expect(screen.queryByText(/JsonTypeError|must be/)).toBeNull();
  expect(screen.getByText('Thử lại')).toBeOnTheScreen();
});

test('a novel followed elsewhere is on the tab when it next comes into view, the old cards staying meanwhile', async () => {
  await start(true);
  server.on('GET /profile/follows', follows(entry('n1')));
  server.on('POST /profile/follows/n2', { json: { data: { new: true } } });
  const app = showLibrary();
  await screen.findByTestId('library-card-n1');
  fireEvent.press(screen.getByTestId('library-card-n1'));
  expect(await screen.findByText('novel page')).toBeOnTheScreen();

  expect(await followController(store, 'n2').toggle()).toBe(true);
  // The toggle's first read of n2's follow state loads it too; only what comes after back counts.
  await waitFor(() => expect(server.seen('GET /profile/follows')).toHaveLength(2));
  // Scripted only once the second request has been counted, so the reply held back here belongs to
  // the reload on return, the third request.
  let answer: () => void = () => undefined;
  server.on(
    'GET /profile/follows',
    () => new Promise((resolve) => (answer = () => resolve(follows(entry('n2'), entry('n1'))))),
  );
  act(() => router.back());
  await waitFor(() => expect(app.getPathname()).toBe('/library'));
  await waitFor(() => expect(server.seen('GET /profile/follows')).toHaveLength(3));
  // With the third reply still held back, the old card must be there and no spinner may have taken
  // its place.
  expect(screen.getByTestId('library-card-n1')).toBeOnTheScreen();
  expect(screen.queryByTestId('progress')).toBeNull();
  answer();
  expect(await screen.findByTestId('library-card-n2')).toBeOnTheScreen();
});

describe('new chapters since the novel was last opened', () => {
  test('"3 chương mới" marks a novel that gained chapters, sorted first; opening it clears the mark', async () => {
    await start(true);
    // Sets the chapter counts last seen. Against the list below, a gives 10 - 10 = 0 and b gives
    // 23 - 20 = 3, while c has no count yet and so gets no mark.
    store.set(
      seenChaptersSource,
      new Map([
        ['a', 10],
        ['b', 20],
      ]),
    );
    server.on(
      'GET /profile/follows',
      follows(
        entry('a', { totalChapters: 10 }),
        entry('b', { totalChapters: 23 }),
        entry('c', { totalChapters: 5 }),
      ),
    );
    showLibrary();
    const first = await screen.findByTestId('library-card-b');
    expect(within(first).getByText('3 chương mới')).toBeOnTheScreen();
    expect(screen.getByLabelText('Mở truyện Truyện b, 3 chương mới, 1234567 lượt nghe')).toBeOnTheScreen();
    const order = screen.getAllByTestId(/^library-card-[abc]$/).map((card) => card.props.testID);
    // b comes first for its 3 new chapters; a and c, with none, keep the order the server sent.
    expect(order).toEqual(['library-card-b', 'library-card-a', 'library-card-c']);
    expect(screen.getAllByText(/chương mới$/)).toHaveLength(1);
    // A novel followed but never looked at counts from its chapters now, not from none.
    await waitFor(() => expect(store.get(seenChaptersSource).get('c')).toBe(5));

    // Raises b's seen count to 23, so 23 - 23 leaves nothing new and the mark goes without a
    // reload of the follows.
    await act(() => markNovelSeen(store, 'b', 23));
    expect(screen.queryByText('3 chương mới')).toBeNull();
    // The counts are also saved to preferences as a JSON object, including the 5 recorded for c
    // merely because it was listed.
    expect(
      JSON.parse((await ports.preferences.getString(SEEN_CHAPTERS_KEY))!) as Record<string, number>,
    ).toEqual({ a: 10, b: 23, c: 5 });
  });
});
