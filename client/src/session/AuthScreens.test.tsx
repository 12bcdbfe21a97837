/*
 * Drives the sign-in and registration forms through the real router, with their requests going to
 * a scripted HTTP server started afresh for each test. The setup ties a new store to that server's
 * address; open then mounts a form over the account page, and type and press act on it by testID.
 * The tests compare what the screen shows, which location the router is at and which bodies the
 * server received. Answers wrapped by held stay pending until released, so a test can look at the
 * form while its request runs.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Provider } from 'jotai';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import type { AppStore } from '../state/AppStore';
import { lightTheme } from '../ui/theme';
import { memoryPorts } from '../platform/memoryPorts';
import { ScriptedServer, type Answer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import { currentMessage } from '../ui/MessageBar';
import { authStateSource } from '../data/AuthSession';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

const user = { id: 'u1', email: 'an@example.vn', displayName: 'An', tier: 'free', createdAt: '2025-01-01' };
const signedInAnswer: Answer = { json: { data: { token: 'tok-1', user } } };

let server: ScriptedServer;
let store: AppStore;
let ports: ReturnType<typeof memoryPorts>;

// The order matters: the store is built with the server's address, so the server starts first. The
// store and the tests share one ports object, because a test later reads ports.opened and replaces
// the browser's openUrl.
beforeEach(async () => {
  server = await new ScriptedServer().start();
  server.on('GET /profile', { json: { data: user } });
  ports = memoryPorts();
  store = testStore(server.baseUrl, { ports }).store;
});
afterEach(() => server.stop());

const withProviders = (element: ReactElement) =>
  function Page() {
    // The store variable is read when the page renders, so the page gets the store made for the
    // current test.
    return (
      <Provider store={store}>
        <PaperProvider theme={lightTheme}>{element}</PaperProvider>
      </Provider>
    );
  };

/** The form pushed over the account tab, as the guest view opens it. */
function open(location: '/login' | '/register') {
  const app = renderRouter(
    {
      account: () => <Text>account page</Text>,
      discover: () => <Text>discover page</Text>,
      login: withProviders(<LoginScreen />),
      register: withProviders(<RegisterScreen />),
    },
    { initialUrl: '/account' },
  );
  // The router's renderer turns on fake timers; these screens wait on a real HTTP server instead.
  jest.useRealTimers();
  // Pushed rather than given as the initial location, so that /account lies below the form and
  // router.back() has a page to return to.
  act(() => router.push(location));
  return app;
}

/** An answer held until the test lets it go. */
function held(answer: Answer) {
  let release!: () => void;
  // The promise's executor runs at once, so release is already assigned when held returns. The
  // server records the request and then waits on this gate for its answer.
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { route: () => gate.then(() => answer), release };
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Maps every request seen under the key, so comparing with a one-element list checks the body and
 * also that nothing was sent twice.
 */
const bodyOf = (key: string) => server.seen(key).map((r) => JSON.parse(r.body) as unknown);

describe('login', () => {
  test('failing checks show under their fields and send nothing', async () => {
    open('/login');
    // This address has no @ and the password is still empty, so a single submit has to bring up
    // both texts.
    type('email', 'an.example.vn');
    press('submit');
    expect(screen.getByText('Email không hợp lệ')).toBeOnTheScreen();
    expect(screen.getByText('Nhập mật khẩu')).toBeOnTheScreen();
    // A request would arrive asynchronously; the 30 ms give one time to show up before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.seen('POST /auth/login')).toHaveLength(0);
    // Editing a field takes its stale text away; the other stays until the next submit.
    type('email', 'an@example.vn');
    expect(screen.queryByText('Email không hợp lệ')).toBeNull();
    expect(screen.getByText('Nhập mật khẩu')).toBeOnTheScreen();
  });

  test('while the request runs the three buttons are disabled and a second tap sends nothing', async () => {
    const answer = held(signedInAnswer);
    server.on('POST /auth/login', answer.route);
    const app = open('/login');
    // The surrounding spaces must be gone from the body checked at the end, while the password is
    // expected exactly as typed.
    type('email', '  an@example.vn ');
    type('password', 'bí mật');
    press('remember');
    press('submit');
    await waitFor(() => expect(server.seen('POST /auth/login')).toHaveLength(1));
    expect(screen.getByTestId('submit-progress')).toBeOnTheScreen();
    for (const button of ['submit', 'forgot-password', 'to-register']) {
      expect(screen.getByTestId(button)).toBeDisabled();
    }
    // The checkbox is not tied to busy. Ticking it now would not alter the running request, which
    // took its value at submit.
    expect(screen.getByTestId('remember')).toBeEnabled();
    press('submit');
    // The keyboard's submit does not go through the disabled button, so here only the busy check
    // in onSubmit prevents a second request.
    fireEvent(screen.getByTestId('password'), 'submitEditing');

    await act(async () => answer.release());
    await waitFor(() => expect(app.getPathname()).toBe('/discover'));
    expect(bodyOf('POST /auth/login')).toEqual([
      { email: 'an@example.vn', password: 'bí mật', remember: true },
    ]);
    // After signing in, neither the form nor the account page under it is left to go back to.
    expect(router.canGoBack()).toBe(false);
    expect(store.get(authStateSource).kind).toBe('signedIn');
  });

  // Each row holds a title, the scripted answer and the expected text. The refusal shows the
  // service's own message; the other two answers carry no message, so their texts come from the
  // app.
  test.each<[string, Answer, string]>([
    [
      'a refusal',
      {
        status: 401,
        json: { error: { message: 'Email hoặc mật khẩu không đúng.', code: 'invalid_credentials' } },
      },
      'Email hoặc mật khẩu không đúng.',
    ],
    ['no network', { destroy: true }, 'Không kết nối được máy chủ'],
    [
      'an answer without a token',
      { json: { data: { user } } },
      'Không thể kết nối máy chủ. Vui lòng thử lại.',
    ],
  ])('%s keeps the typed text and shows its text', async (_name, answer, text) => {
    server.on('POST /auth/login', answer);
    const app = open('/login');
    type('email', 'an@example.vn');
    type('password', 'sai');
    press('submit');
    expect(await screen.findByTestId('form-error')).toHaveTextContent(text);
    expect(screen.getByTestId('email')).toHaveDisplayValue('an@example.vn');
    expect(screen.getByTestId('password')).toHaveDisplayValue('sai');
    expect(screen.getByTestId('submit')).toBeEnabled();
    expect(app.getPathname()).toBe('/login');
  });

  test('a screen left during the request neither changes nor navigates', async () => {
    const answer = held(signedInAnswer);
    server.on('POST /auth/login', answer.route);
    const app = open('/login');
    type('email', 'an@example.vn');
    type('password', 'bí mật');
    press('submit');
    await waitFor(() => expect(server.seen('POST /auth/login')).toHaveLength(1));
    // Leaves the form while its request is still held, so the answer arrives when the screen is
    // gone.
    act(() => router.back());
    expect(app.getPathname()).toBe('/account');
    await act(async () => answer.release());
    // The sign-in still completes in the store; only the form's move to /discover must not happen.
    await waitFor(() => expect(store.get(authStateSource).kind).toBe('signedIn'));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(app.getPathname()).toBe('/account');
    expect(screen.getByText('account page')).toBeOnTheScreen();
  });

  test('the eye shows and hides the password', () => {
    open('/login');
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', true);
    // The eye's label names what the next press will do, so it has to be looked up under a
    // different label each time.
    fireEvent.press(screen.getByLabelText('Hiện mật khẩu'));
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Ẩn mật khẩu'));
    expect(screen.getByTestId('password')).toHaveProp('secureTextEntry', true);
  });

  test('"Quên mật khẩu?" opens the website page; a browser that cannot says so with the address', async () => {
    open('/login');
    press('forgot-password');
    const address = `${server.baseUrl}/auth/forgot-password`;
    await waitFor(() => expect(ports.opened).toEqual([address]));
    // The screen keeps the browser object and looks up openUrl on it at each press, so replacing
    // the method works without mounting the form again.
    ports.browser.openUrl = () => Promise.reject(new Error('no activity'));
    press('forgot-password');
    await waitFor(() => expect(currentMessage()).toBe(`Không mở được trình duyệt: ${address}`));
  });

  test('"Chưa có tài khoản? Đăng ký" pushes registration over the form', () => {
    const app = open('/login');
    press('to-register');
    expect(app.getPathname()).toBe('/register');
    act(() => router.back());
    expect(app.getPathname()).toBe('/login');
  });
});

describe('registration', () => {
  test('a 7-unit password is refused; nothing is sent', async () => {
    open('/register');
    type('email', 'an@example.vn');
    type('password', '1234567');
    press('submit');
    expect(screen.getByText('Mật khẩu tối thiểu 8 ký tự')).toBeOnTheScreen();
    // The error takes the hint's place under the field. A string query matches the whole text, so
    // the longer error is not mistaken for the hint.
    expect(screen.queryByText('Tối thiểu 8 ký tự')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.seen('POST /auth/register')).toHaveLength(0);
  });

  // "  Ánh Dương " must arrive as "Ánh Dương"; three spaces trim to nothing, and then the
  // displayName key is absent from the body altogether.
  test.each<[string, Record<string, string>]>([
    ['  Ánh Dương ', { email: 'an@example.vn', password: '12345678', displayName: 'Ánh Dương' }],
    ['   ', { email: 'an@example.vn', password: '12345678' }],
  ])('the display name %p is sent trimmed, or left out when blank', async (name, body) => {
    server.on('POST /auth/register', { status: 201, ...signedInAnswer });
    const app = open('/register');
    expect(screen.getByText('Tối thiểu 8 ký tự')).toBeOnTheScreen();
    expect(screen.getByText('Tùy chọn')).toBeOnTheScreen();
    type('email', ' an@example.vn');
    type('password', '12345678');
    type('display-name', name);
    // Submits with the keyboard's key on the last field instead of the button, covering that way
    // in as well.
    fireEvent(screen.getByTestId('display-name'), 'submitEditing');
    await waitFor(() => expect(app.getPathname()).toBe('/discover'));
    expect(bodyOf('POST /auth/register')).toEqual([body]);
  });

  test('a taken e-mail shows the service message; busy disables the buttons meanwhile', async () => {
    // Held back so that the disabled buttons can be seen before the refusal arrives.
    const answer = held({ status: 409, json: { error: { message: 'Email này đã được đăng ký.' } } });
    server.on('POST /auth/register', answer.route);
    open('/register');
    type('email', 'an@example.vn');
    type('password', '12345678');
    press('submit');
    await waitFor(() => expect(server.seen('POST /auth/register')).toHaveLength(1));
    expect(screen.getByTestId('submit')).toBeDisabled();
    expect(screen.getByTestId('to-login')).toBeDisabled();
    await act(async () => answer.release());
    expect(await screen.findByText('Email này đã được đăng ký.')).toBeOnTheScreen();
    expect(screen.getByTestId('email')).toHaveDisplayValue('an@example.vn');
    expect(screen.getByTestId('to-login')).toBeEnabled();
  });

  test('"Đã có tài khoản? Đăng nhập" replaces the whole stack with the login page', () => {
    const app = open('/register');
    press('to-login');
    expect(app.getPathname()).toBe('/login');
    // Sign-in pushes registration, but the way back replaces the stack, so going to and fro does
    // not pile up pages.
    expect(router.canGoBack()).toBe(false);
  });
});
