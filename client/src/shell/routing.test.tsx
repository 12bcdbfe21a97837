/*
 * Runs the real route directory in an in-memory router, with page components replaced by text
 * markers, and checks what a location builds and what back returns to. The route table cases read
 * the marker, the selected tab and the mini player through small helpers. The navigation cases
 * then drive `push`, `go` and `router.back` and look at the path and at whether anything is left
 * below. The browser cases also install a before-push hook and change the platform, both of which
 * outlive a test and are put back after it.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Platform } from 'react-native';
import { go, push, PUSH_WAITS_AT_MOST_MS, setBeforePush } from '../ui/navigation';

// Screens are replaced by markers that show which screen the route built and with what.
function mockScreen(name: string) {
  // Required inside the function because `jest.mock` calls are hoisted above the imports, so a
  // factory cannot count on imported bindings being ready.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  // The text is one string, which lets `shown()` compare it whole. `JSON.stringify` leaves out
  // undefined props, so a prop missing from the marker was either undefined or not passed.
  return (props: object) => createElement(Text, { testID: 'screen' }, `${name} ${JSON.stringify(props)}`);
}
const mockDiscoverBuilt = jest.fn();
jest.mock('../catalogue/DiscoverScreen', () => {
  const screenMarker = mockScreen('Discover');
  return {
    DiscoverScreen: (props: object) => {
      // Counts renders rather than mounts, so tests ask only whether it was called, not how often.
      mockDiscoverBuilt();
      return screenMarker(props);
    },
  };
});
jest.mock('../catalogue/GenreScreen', () => ({ GenreScreen: mockScreen('Genre') }));
jest.mock('../catalogue/NovelDetailScreen', () => ({ NovelDetailScreen: mockScreen('NovelDetail') }));
jest.mock('../catalogue/SearchScreen', () => ({ SearchScreen: mockScreen('Search') }));
jest.mock('../account/LibraryScreen', () => ({ LibraryScreen: mockScreen('Library') }));
jest.mock('../account/AccountScreen', () => ({ AccountScreen: mockScreen('Account') }));
jest.mock('../session/LoginScreen', () => ({ LoginScreen: mockScreen('Login') }));
jest.mock('../session/RegisterScreen', () => ({ RegisterScreen: mockScreen('Register') }));
jest.mock('../playback/PlayerScreen', () => ({ PlayerScreen: mockScreen('Player') }));
jest.mock('../playback/MiniPlayer', () => ({ MiniPlayer: mockScreen('MiniPlayer') }));

/**
 * Using the directory itself instead of an inline route map makes a renamed or removed route file
 * fail these tests.
 */
const ROUTES = './src/routes';

function shown(): string | undefined {
  // The mini player's marker carries the same test id, so the first match is the page only while
  // the page comes before the bar in the tree. Undefined means that neither is drawn.
  return screen.queryAllByTestId('screen')[0]?.props.children as string | undefined;
}

function selectedTab(): number | undefined {
  const tabs = screen.queryAllByRole('tab');
  const index = tabs.findIndex((tab) => tab.props.accessibilityState?.selected === true);
  // No tab bar and a bar with no selected tab both give undefined; the route table tells them
  // apart by also looking for the bar itself.
  return index < 0 ? undefined : index;
}

function miniPlayerShown(): boolean {
  return screen.queryAllByText(/^MiniPlayer/).length > 0;
}

describe('route table', () => {
  // Columns are location, marker text, selected tab index and whether the mini player shows. For
  // `t`, 90 and 0 arrive as numbers, so zero must not be taken for absent, while 1.5 is dropped
  // and the chapter still opens. A search without `q` gets an empty string, and an encoded query
  // arrives decoded.
  test.each([
    ['/discover', 'Discover {}', 0, true],
    ['/library', 'Library {}', 1, true],
    ['/player', 'Player {}', 2, false],
    ['/account', 'Account {}', 3, true],
    ['/login', 'Login {}', undefined, false],
    ['/register', 'Register {}', undefined, false],
    // Pushed catalogue pages keep the now-playing bar; the chapter location is the player itself.
    ['/novels/7', 'NovelDetail {"id":"7"}', undefined, true],
    ['/genre/tien-hiep', 'Genre {"slug":"tien-hiep"}', undefined, true],
    ['/search', 'Search {"initialQuery":""}', undefined, true],
    ['/search?q=ti%C3%AAu%20dao', 'Search {"initialQuery":"tiêu dao"}', undefined, true],
    ['/player/abc?t=90', 'Player {"chapterId":"abc","startSeconds":90}', undefined, false],
    ['/player/abc?t=0', 'Player {"chapterId":"abc","startSeconds":0}', undefined, false],
    ['/player/abc?t=1.5', 'Player {"chapterId":"abc"}', undefined, false],
    ['/player/abc', 'Player {"chapterId":"abc"}', undefined, false],
  ])('%s shows %s (tab %p, mini player %p)', async (location, screenText, tab, mini) => {
    renderRouter(ROUTES, { initialUrl: location });
    // The novel page's code loads on first use.
    await waitFor(() => expect(shown()).toBe(screenText));
    expect(selectedTab()).toBe(tab);
    // The bar must be present exactly when a tab index is expected, so pages outside the tabs may
    // not draw it.
    expect(screen.queryByTestId('tab-bar') !== null).toBe(tab !== undefined);
    expect(miniPlayerShown()).toBe(mini);
  });

  test.each(['/novels', '/unknown', '/discover/more'])('%s matches no route', (location) => {
    renderRouter(ROUTES, { initialUrl: location });
    expect(shown()).toBeUndefined();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });

  // `/_sitemap` is a page expo-router can supply itself, so it is listed to prove that it too ends
  // at the app's own page.
  test.each(['/unknown', '/novels', '/player/a/b', '/_sitemap'])(
    '%s shows a not-found page of our own whose button goes to Discover',
    (location) => {
      const app = renderRouter(ROUTES, { initialUrl: location });
      expect(screen.getByText('Không tìm thấy trang này')).toBeTruthy();
      for (const english of [/Unmatched Route/, /Go back/, /Sitemap/, /could not be found/])
        expect(screen.queryByText(english)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Về Khám phá' }));
      expect(app.getPathname()).toBe('/discover');
      expect(shown()).toBe('Discover {}');
      // The button must not stack Discover over the bad location, or back would lead to the
      // not-found page again.
      expect(router.canGoBack()).toBe(false);
    },
  );

  test('"/" has no route; the router resolves it to the tab group, which opens on Discover', () => {
    const app = renderRouter(ROUTES, { initialUrl: '/' });
    expect(app.getPathname()).toBe('/discover');
    expect(shown()).toBe('Discover {}');
    expect(selectedTab()).toBe(0);
  });
});

describe('navigation', () => {
  test('a tab opened directly has nothing below it', () => {
    renderRouter(ROUTES, { initialUrl: '/account' });
    expect(router.canGoBack()).toBe(false);
  });

  test('a tab tap replaces the tab page, so back does not return to the previous tab', () => {
    const app = renderRouter(ROUTES, { initialUrl: '/discover' });
    fireEvent.press(screen.getByTestId('tab-1'));
    expect(app.getPathname()).toBe('/library');
    expect(shown()).toBe('Library {}');
    expect(selectedTab()).toBe(1);
    fireEvent.press(screen.getByTestId('tab-2'));
    expect(app.getPathname()).toBe('/player');
    expect(miniPlayerShown()).toBe(false);
    // Two tab taps have happened by now; had either been pushed, there would be a page to go back
    // to.
    expect(router.canGoBack()).toBe(false);
  });

  test('a pushed novel covers the shell and back returns to the tab with its bar', async () => {
    const app = renderRouter(ROUTES, { initialUrl: '/discover' });
    act(() => push('/novels/1'));
    await waitFor(() => expect(shown()).toBe('NovelDetail {"id":"1"}'));
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    act(() => router.back());
    expect(app.getPathname()).toBe('/discover');
    expect(selectedTab()).toBe(0);
  });

  test.each(['/novels/1', '/player/abc'])(
    '%s opened directly has the Discover tab below it, built only when back shows it',
    (location) => {
      // Calls recorded by earlier tests would otherwise fail the check that Discover has not been
      // built yet.
      mockDiscoverBuilt.mockClear();
      const app = renderRouter(ROUTES, { initialUrl: location });
      expect(router.canGoBack()).toBe(true);
      // The entry below exists, since back is possible, but its page has not rendered; that
      // happens only after `router.back()`.
      expect(mockDiscoverBuilt).not.toHaveBeenCalled();
      act(() => router.back());
      expect(app.getPathname()).toBe('/discover');
      expect(screen.getByTestId('tab-bar')).toBeTruthy();
      expect(shown()).toBe('Discover {}');
      expect(mockDiscoverBuilt).toHaveBeenCalled();
    },
  );

  describe('a push that starts work for its page, in the browser', () => {
    afterEach(() => {
      // The hook is held outside the rendered app, so a leftover one would delay or drop pushes in
      // later tests.
      setBeforePush(undefined);
      // Also undoes `replaceProperty`, returning `Platform.OS` to its value before the test.
      jest.restoreAllMocks();
    });
    // After the render: only the push itself is the browser's.
    const inBrowser = () => jest.replaceProperty(Platform, 'OS', 'web');
    // The router's tests run on fake timers; the work's promise settles between the steps.
    const later = (ms: number) =>
      act(async () => {
        // Lets reactions to already settled work run first, so timers they set exist before the
        // clock moves.
        await Promise.resolve();
        jest.advanceTimersByTime(ms);
      });

    // The last column is how long the page may be held back. Settled work, failed or not, gives 0,
    // so only the 30 ms margin passes. The promise that never settles can be ended by the time
    // limit alone.
    test.each<[string, () => Promise<unknown>, number]>([
      ['work done at once: at once', () => Promise.resolve(), 0],
      ['work that fails: once it has failed', () => Promise.reject(new Error('mất mạng')), 0],
      ['work still going: after the wait', () => new Promise(() => undefined), PUSH_WAITS_AT_MOST_MS],
    ])('shows its page once the work settles or the wait is over (%s)', async (_name, work, shownAfter) => {
      const app = renderRouter(ROUTES, { initialUrl: '/discover' });
      inBrowser();
      const started: string[] = [];
      setBeforePush((location) => {
        started.push(location);
        return work();
      });
      act(() => push('/novels/1'));
      // Checked before any time passes: the work starts within the push itself, not after the
      // wait.
      expect(started).toEqual(['/novels/1']);
      if (shownAfter > 0) {
        // Half the limit is too early for unfinished work, so Discover must still be the current
        // path. The next step adds the other half plus 30 ms, which takes the clock just past the
        // limit.
        await later(shownAfter / 2);
        expect(app.getPathname()).toBe('/discover');
      }
      await later(shownAfter / 2 + 30);
      expect(app.getPathname()).toBe('/novels/1');
      act(() => router.back());
      expect(app.getPathname()).toBe('/discover');
    });

    test('on the phone the page is shown at once, the work still going', () => {
      const app = renderRouter(ROUTES, { initialUrl: '/discover' });
      setBeforePush(() => new Promise(() => undefined));
      act(() => push('/novels/1'));
      // No timer is advanced and the work never settles, so the path can only have changed within
      // the push.
      expect(app.getPathname()).toBe('/novels/1');
    });

    test('a second push while the first waits is dropped; one page is stacked', async () => {
      const app = renderRouter(ROUTES, { initialUrl: '/discover' });
      inBrowser();
      let finish = () => {};
      const started: string[] = [];
      setBeforePush((location) => {
        started.push(location);
        // `finish` resolves the promise of the latest hook call, which is the first push's as long
        // as the later ones never reach the hook.
        return new Promise<void>((resolve) => (finish = resolve));
      });
      act(() => push('/novels/1'));
      act(() => push('/novels/1'));
      // A different location is dropped like a repeated one; it neither replaces the waiting page
      // nor queues behind it.
      act(() => push('/novels/2'));
      await act(async () => finish());
      expect(started).toEqual(['/novels/1']);
      expect(shown()).toBe('NovelDetail {"id":"1"}');
      act(() => router.back());
      expect(app.getPathname()).toBe('/discover');
      // One back reaches Discover and nothing remains, so the dropped pushes left no entry.
      expect(router.canGoBack()).toBe(false);
    });
  });

  test('signing in from the account tab leaves nothing stacked', () => {
    const app = renderRouter(ROUTES, { initialUrl: '/account' });
    act(() => push('/login'));
    expect(shown()).toBe('Login {}');
    // `go` clears the account tab and the login page together, where a push would keep both below
    // Discover.
    act(() => go('/discover'));
    expect(app.getPathname()).toBe('/discover');
    expect(selectedTab()).toBe(0);
    expect(router.canGoBack()).toBe(false);
  });

  test.each(['/login', '/novels/1', '/player/abc'])(
    'going to Discover from %s opened directly leaves nothing stacked',
    (location) => {
      const app = renderRouter(ROUTES, { initialUrl: location });
      act(() => go('/discover'));
      expect(app.getPathname()).toBe('/discover');
      expect(router.canGoBack()).toBe(false);
    },
  );

  test('going to sign-in from registration leaves the login page alone', () => {
    const app = renderRouter(ROUTES, { initialUrl: '/account' });
    act(() => push('/login'));
    act(() => push('/register'));
    // Login is already in the stack above the account tab. Merely returning to it would leave that
    // tab below, which the last check rules out.
    act(() => go('/login'));
    expect(app.getPathname()).toBe('/login');
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(router.canGoBack()).toBe(false);
  });
});
