import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { memoryPorts } from '../platform/memoryPorts';
import type { SecureStorage } from '../platform/SecureStorage';
import { AppRoot } from './AppRoot';
import { apiClientSource, createAppStore } from '../state/AppStore';
import { makeBuildSettings } from '../state/buildSettings';

// The routed app records what it found in memory when it was first built.
const mockTokensSeenByRoutedApp: (string | undefined)[] = [];
// Set by a test: the routed app fails while drawing.
const mockRoutedAppFailure = { error: undefined as Error | undefined };
// Jest lifts this call above the imports, so the factory loads its modules itself, and the outer
// variables it uses must have names starting with "mock". They are read only when the component
// draws, by which time they are initialised.
jest.mock('./RoutedApp', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { useAtomValue } = jest.requireActual<typeof import('jotai')>('jotai');
  const { apiClientSource: source } =
    jest.requireActual<typeof import('../state/AppStore')>('../state/AppStore');
  return {
    RoutedApp: () => {
      if (mockRoutedAppFailure.error) throw mockRoutedAppFailure.error;
      const token = useAtomValue(source).tokenStore.token;
      // Runs on every draw, so entry 0 is the token seen at the first one.
      mockTokensSeenByRoutedApp.push(token);
      return <Text testID="routed-app">routed</Text>;
    },
  };
});

/** Secure storage whose read completes only when the test says so. */
class DeferredStorage implements SecureStorage {
  /**
   * Filled by getItem, so answer and fail work only once a read has begun; a second read would
   * replace the first one's handles.
   */
  private settle?: { resolve: (value: string | null) => void; reject: (error: Error) => void };

  getItem(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }
  setItem(): Promise<void> {
    return Promise.resolve();
  }
  deleteItem(): Promise<void> {
    return Promise.resolve();
  }

  async answer(value: string | null): Promise<void> {
    // Inside act, so the state updates that follow the read are applied before the test goes on.
    await act(async () => this.settle!.resolve(value));
  }
  async fail(): Promise<void> {
    await act(async () => this.settle!.reject(new Error('storage unavailable')));
  }
}

function renderApp() {
  const storage = new DeferredStorage();
  // The deferred storage comes after the spread, or the in-memory one would win.
  const ports = { ...memoryPorts(), secureStorage: storage };
  const store = createAppStore({
    ports,
    settings: makeBuildSettings('http://127.0.0.1:1', 'http://127.0.0.1:1'),
  });
  const view = render(
    <Provider store={store}>
      <AppRoot />
    </Provider>,
  );
  return { storage, store, view };
}

beforeEach(() => {
  // Emptied in place because the mock keeps a reference to this same array.
  mockTokensSeenByRoutedApp.length = 0;
  mockRoutedAppFailure.error = undefined;
});

// An empty stored token counts as none: both '' and null leave undefined in memory.
test.each([
  ['a stored token', 'stored-token', 'stored-token'],
  ['no stored token', null, undefined],
  ['an empty stored token', '', undefined],
])('with %s the spinner stays until the token is in memory', async (_case, stored, inMemory) => {
  const { storage, store } = renderApp();
  expect(screen.getByTestId('app-loading')).toBeTruthy();
  expect(screen.queryByTestId('routed-app')).toBeNull();

  await storage.answer(stored);

  expect(await screen.findByTestId('routed-app')).toBeTruthy();
  expect(screen.queryByTestId('app-loading')).toBeNull();
  // The first entry proves the order: had the routed app been drawn before the read completed, it
  // would have recorded undefined for 'stored-token'.
  expect(mockTokensSeenByRoutedApp[0]).toBe(inMemory);
  expect(store.get(apiClientSource).tokenStore.token).toBe(inMemory);
});

test('a failed read leaves the spinner', async () => {
  const { storage } = renderApp();
  // AppRoot handles the rejection without changing state, so the token never counts as loaded.
  await storage.fail();
  expect(screen.getByTestId('app-loading')).toBeTruthy();
  expect(screen.queryByTestId('routed-app')).toBeNull();
});

test('removed before the read completes, it does nothing afterwards', async () => {
  const { storage, view } = renderApp();
  view.unmount();
  // Spied on only after the unmount, so just the errors caused by the late answer are counted.
  const errors = jest.spyOn(console, 'error');
  await storage.answer('late-token');
  expect(mockTokensSeenByRoutedApp).toEqual([]);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('a routed app that fails to draw shows a failure view in Vietnamese; "Thử lại" draws it again', async () => {
  // React logs errors thrown while drawing; the empty implementation keeps this expected one out
  // of the test output.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Set before the storage answers, since the routed app is first drawn as soon as the token is
  // loaded.
  mockRoutedAppFailure.error = new TypeError("Cannot read properties of undefined (reading 'id')");
  const { storage } = renderApp();
  await storage.answer(null);
  expect(await screen.findByText('Không hiển thị được trang này.')).toBeTruthy();
  expect(screen.queryByText(/Cannot read/)).toBeNull();
  // Cleared before the press, or the new draw would throw again and bring the failure view back.
  mockRoutedAppFailure.error = undefined;
  fireEvent.press(screen.getByText('Thử lại'));
  expect(await screen.findByTestId('routed-app')).toBeTruthy();
  expect(screen.queryByText('Không hiển thị được trang này.')).toBeNull();
  logged.mockRestore();
});

describe('start-up', () => {
  test('the root is handed over before the audio service is ready, and shows the spinner until it is', async () => {
    const { startApp } = jest.requireActual<typeof import('./startApp')>('./startApp');
    const { FakeMediaSession } = jest.requireActual<
      typeof import('../playback/engine/testing/FakeMediaSession')
    >('../playback/engine/testing/FakeMediaSession');
    const { FakePlaylistPlayer } = jest.requireActual<
      typeof import('../playback/engine/testing/FakePlaylistPlayer')
    >('../playback/engine/testing/FakePlaylistPlayer');
    const mediaSession = new FakeMediaSession();
    let configured: () => void = () => undefined;
    // Configuration stays pending until the test calls `configured`, which is a no-op until
    // configure has been called and the promise has stored its resolver there.
    mediaSession.configure = () => new Promise<void>((resolve) => (configured = resolve));
    const registered: React.ComponentType[] = [];
    const { started } = startApp({
      environment: {
        ports: memoryPorts(),
        settings: makeBuildSettings('http://127.0.0.1:1', 'http://127.0.0.1:1'),
      },
      createEngine: () => ({ player: new FakePlaylistPlayer(), session: mediaSession }),
      register: (root) => registered.push(root),
    });
    // Registered synchronously: nothing was awaited before it.
    expect(registered).toHaveLength(1);
    const Root = registered[0]!;
    render(<Root />);
    // Lets promise work that is already due finish, so that a spinner still shown here is not just
    // a first frame.
    await act(async () => undefined);
    expect(screen.getByTestId('app-loading')).toBeTruthy();
    expect(screen.queryByTestId('routed-app')).toBeNull();
    // Waiting for `started` inside act applies the updates that the end of start-up causes before
    // the screen is queried.
    await act(async () => {
      configured();
      await started;
    });
    expect(await screen.findByTestId('routed-app')).toBeTruthy();
  });
});
