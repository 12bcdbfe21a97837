/*
 * Drives the account tab as a listener would, from restoring the sign-in to sign-out, the
 * contribution sheet and the Premium benefits. The real screen and store run against a scripted
 * HTTP server and in-memory ports, so a test sets the server's answers, calls open(), waits for
 * the account view and then presses things. Results are read from the screen, from the requests
 * the server saw and from the ports. A later server.on for a route replaces the earlier answer,
 * which is how the tests change an account midway.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Provider } from 'jotai';
import { Text } from 'react-native';
import { Dialog, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppStore } from '../state/AppStore';
import { SheetHost } from '../ui/showSheet';
import { lightTheme } from '../ui/theme';
import { memoryPorts } from '../platform/memoryPorts';
import { authSessionSource, authStateSource } from '../data/AuthSession';
import { ScriptedServer, type Answer, type Route } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import { currentMessage } from '../ui/MessageBar';
import { AccountScreen } from './AccountScreen';
import { REFRESH_CHANGED_TEXT, REFRESH_UNCHANGED_TEXT } from './contribution';
import { warmSheetFrame } from '../ui/testing/warmSheetFrame';

warmSheetFrame();

/**
 * The name starts with a lowercase accented letter, so the avatar test can tell whether the
 * initial is capitalised with its accent kept: "á" must become "Á". There is no tierExpiresAt, as
 * the account is free.
 */
const profile = {
  id: 'u1',
  email: 'an@example.vn',
  displayName: 'ánh Dương',
  tier: 'free',
  createdAt: '2025-01-01T00:00:00Z',
};
const premiumUntil = (iso: string) => ({ ...profile, tier: 'premium', tierExpiresAt: iso });

/**
 * Server and ports are made anew before each test, while the store is made in open(). Anything a
 * test puts into the ports or the server for the restore must be there before that call.
 */
let server: ScriptedServer;
let store: AppStore;
let ports: ReturnType<typeof memoryPorts>;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  // These two routes have an answer in every test, though a test may replace it. GET /profile is
  // left to open(), since its answer decides whether there is a sign-in at all.
  server.on('GET /profile/contribute-info', { json: { data: { vndPerMonth: 50000 } } });
  server.on('POST /auth/logout', { json: { data: { loggedOut: true } } });
  ports = memoryPorts();
});
afterEach(() => server.stop());

/**
 * Reads the store variable when it renders, so open() must assign it before the router mounts this
 * page. The sheet host sits under the same store and theme as the screen, and the fixed metrics
 * give the safe area a size that no native side would report here.
 */
function Page() {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <Provider store={store}>
        <PaperProvider theme={lightTheme}>
          <AccountScreen />
          <SheetHost />
        </PaperProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

/** The account tab, restoring a stored sign-in whose profile the server answers with. */
function open(answer?: Answer | Route) {
  // The stored token and the profile answer go together: with an answer the store finds a sign-in
  // to restore, without one the secure storage stays empty and the screen shows a guest.
  if (answer) {
    server.on('GET /profile', answer);
    ports.secureStorage.entries.set('auth_token', 'tok-1');
  }
  // Created after the token is stored, so the restore that the next read starts can find it.
  store = testStore(server.baseUrl, { ports }).store;
  // Created before the router's renderer fakes the timers, which would hold the restore's start.
  store.get(authSessionSource);
  const app = renderRouter(
    {
      account: Page,
      login: () => <Text>login page</Text>,
      register: () => <Text>register page</Text>,
      'player/[chapterId]': () => <Text>player page</Text>,
    },
    { initialUrl: '/account' },
  );
  // The router's renderer turns on fake timers; this screen waits on a real HTTP server instead.
  jest.useRealTimers();
  return app;
}

// The dialog fades out before it leaves the tree; whether it is asked to show is what counts.
const dialogShown = () => screen.UNSAFE_getByType(Dialog).props.visible as boolean;
/**
 * The account view appears once the profile request has been answered, so this also waits for the
 * restore to finish.
 */
const signedIn = () => waitFor(() => expect(screen.getByTestId('account-view')).toBeOnTheScreen());
const text = (testID: string) => screen.getByTestId(testID);

describe('body by state', () => {
  test('a spinner while the stored sign-in is restored, then the account', async () => {
    // The answer is held back: the variable gets its function when the request reaches the route,
    // so a test must see the request on the server before calling it.
    let answer!: () => void;
    open(() => new Promise<Answer>((resolve) => (answer = () => resolve({ json: { data: profile } }))));
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    await waitFor(() => expect(server.seen('GET /profile')).toHaveLength(1));
    // Checked again now that the request is out, since the first check could pass before the
    // restore had done anything.
    expect(screen.getByTestId('progress')).toBeOnTheScreen();
    await act(async () => answer());
    await signedIn();
  });

  test('a guest is invited to sign in or create an account', async () => {
    const app = open();
    expect(await screen.findByText('Bạn đang xem với tư cách khách')).toBeOnTheScreen();
    expect(screen.getByText('Đăng nhập để đồng bộ thư viện và tiến trình nghe.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Đăng nhập'));
    expect(app.getPathname()).toBe('/login');
    // Back to the account tab, where the second button is. The lookup after it waits for the guest
    // view to be there again.
    act(() => router.back());
    fireEvent.press(await screen.findByLabelText('Tạo tài khoản mới'));
    expect(app.getPathname()).toBe('/register');
    // The sign-up page was pushed on top of the account tab rather than put in its place, so the
    // listener can return.
    expect(router.canGoBack()).toBe(true);
  });
});

describe('account view', () => {
  test('a free account: name, e-mail, badge, the information rows and the Premium card', async () => {
    open({ json: { data: profile } });
    await signedIn();
    expect(text('account-name')).toHaveTextContent('ánh Dương');
    expect(text('account-email')).toHaveTextContent('an@example.vn');
    expect(within(text('account-avatar')).getByText('Á')).toBeOnTheScreen();
    expect(text('tier-badge-label')).toHaveTextContent('Free');
    expect(screen.getByText('Thông tin')).toBeOnTheScreen();
    expect(text('info-email')).toHaveTextContent('an@example.vn');
    expect(text('info-tier')).toHaveTextContent('Free');
    expect(
      screen.getByText(
        'Theo dõi không giới hạn, Ghi nhớ vị trí nghe & tiếp tục, Thông báo khi có chương mới và hơn thế nữa.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Nâng cấp Premium')).toBeOnTheScreen();
  });

  test('without a display name the e-mail is the name, and its letter the avatar', async () => {
    open({ json: { data: { ...profile, displayName: '' } } });
    await signedIn();
    expect(text('account-name')).toHaveTextContent('an@example.vn');
    // The three places are the name, the e-mail line below it and the e-mail row under the
    // information heading; an empty display name must fall back in the first without changing the
    // others.
    expect(screen.getAllByText('an@example.vn')).toHaveLength(3);
    expect(within(text('account-avatar')).getByText('A')).toBeOnTheScreen();
  });

  test('Premium with an expiry reads "Premium đến" and the date; "Gia hạn" opens the renewal sheet', async () => {
    open({ json: { data: premiumUntil('2025-03-05T12:00:00Z') } });
    await signedIn();
    expect(text('tier-badge-label')).toHaveTextContent('Premium');
    expect(text('info-tier')).toHaveTextContent('Premium');
    // Noon UTC keeps the date stable: it is 5 March in UTC and also at UTC+7, where it is 19:00,
    // so the expected text does not hang on a time near midnight.
    expect(screen.getByText('Premium đến 05/03/2025')).toBeOnTheScreen();
    // Nothing around the button tells assistive technology that it cannot be used.
    const disabledAround: string[] = [];
    // Walks from the button up to the root, because a disabled state on a wrapper is passed on to
    // assistive technology even when the button itself can be pressed.
    for (let node = screen.getByTestId('premium-renew').parent; node; node = node.parent) {
      const { accessibilityState, disabled } = node.props as {
        accessibilityState?: { disabled?: boolean };
        disabled?: boolean;
        'aria-disabled'?: boolean;
      };
      if (accessibilityState?.disabled || disabled || node.props['aria-disabled']) {
        // Collects names instead of failing at once, so a failure shows which elements carry the
        // disabled state.
        disabledAround.push(String(node.props.testID ?? node.type));
      }
    }
    expect(disabledAround).toEqual([]);
    fireEvent.press(screen.getByLabelText('Gia hạn'));
    expect(await screen.findByText('Gia hạn Premium')).toBeOnTheScreen();
    // The third step is worded by tier: a Premium account is told to choose the renewal, a free
    // one the upgrade.
    expect(text('contribution-step-3')).toHaveTextContent(
      'Bấm vào ảnh đại diện / tên của bạn để mở trang hồ sơ, chọn "gia hạn" và làm theo hướng dẫn.',
    );
  });

  test('pulling down refreshes the profile; the spinner shows until it is back', async () => {
    open({ json: { data: profile } });
    await signedIn();
    let answer!: () => void;
    // Replaces the route after the sign-in is complete, so the restore got the first name at once
    // and only the refresh is held until answer() is called.
    server.on(
      'GET /profile',
      () =>
        new Promise<Answer>(
          (resolve) => (answer = () => resolve({ json: { data: { ...profile, displayName: 'Bình' } } })),
        ),
    );
    const list = text('account-view');
    // The test renderer has no pull gesture, so the list's refresh handler is called directly.
    act(() => list.props.refreshControl.props.onRefresh());
    // One request came from the restore and the second from the pull. Waiting for it also makes
    // sure answer has been assigned.
    await waitFor(() => expect(server.seen('GET /profile')).toHaveLength(2));
    // The view is looked up again because the refresh control's props change with each render.
    expect(text('account-view').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => answer());
    await waitFor(() => expect(text('account-name')).toHaveTextContent('Bình'));
    await waitFor(() => expect(text('account-view').props.refreshControl.props.refreshing).toBe(false));
  });

  // One answer per test: the dialog's fade-out does not finish under the test renderer's timers.
  test.each([
    ['"Hủy"', () => fireEvent.press(text('logout-cancel'))],
    [
      'dismissing it (a tap outside, back)',
      () => act(() => screen.UNSAFE_getByType(Dialog).props.onDismiss()),
    ],
  ])('sign-out asks first; %s keeps the listener signed in', async (_name, answer) => {
    open({ json: { data: profile } });
    await signedIn();
    fireEvent.press(text('account-logout'));
    expect(await screen.findByText('Đăng xuất?')).toBeOnTheScreen();
    expect(screen.getByText('Bạn có chắc muốn đăng xuất khỏi tài khoản này?')).toBeOnTheScreen();
    answer();
    // Checks the visible prop at once; the dialog may stay in the tree while it fades.
    expect(dialogShown()).toBe(false);
    // The dialog fades out meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
    // The short wait above gives a sign-out request sent by mistake time to reach the server;
    // without it, a count of zero would prove little.
    expect(server.seen('POST /auth/logout')).toHaveLength(0);
    expect(store.get(authStateSource).kind).toBe('signedIn');
    expect(screen.getByTestId('account-view')).toBeOnTheScreen();
  });

  test('"Đăng xuất" in the dialog signs out and shows the guest view', async () => {
    open({ json: { data: profile } });
    await signedIn();
    fireEvent.press(text('account-logout'));
    fireEvent.press(await screen.findByTestId('logout-confirm'));
    expect(await screen.findByText('Bạn đang xem với tư cách khách')).toBeOnTheScreen();
    // The sign-out request still carries the token, so the header must be built before the token
    // is removed from storage, which the next check looks for.
    expect(server.seen('POST /auth/logout')[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(ports.secureStorage.entries.has('auth_token')).toBe(false);
  });
});

describe('contribution sheet', () => {
  // Opens the sheet by the upgrade button, which a free account has. A test that needs the sheet
  // for a Premium account has to change the profile afterwards and reopen it by the renewal
  // button.
  async function openSheet(answer: Answer = { json: { data: profile } }) {
    open(answer);
    await signedIn();
    fireEvent.press(screen.getByLabelText('Nâng cấp Premium'));
    await screen.findByTestId('contribution-sheet');
  }

  test('the amount, benefits, the website host and the steps with straight quotation marks', async () => {
    await openSheet();
    // Strips the scheme and keeps the port, which is the form the sheet shows and copies.
    const host = server.baseUrl.replace('http://', '');
    // Searched inside the sheet because the account card behind it carries the same words.
    expect(within(text('contribution-sheet')).getByText('Nâng cấp Premium')).toBeOnTheScreen();
    // The amount comes from a request of its own, so it is waited for. 50000 is written with a dot
    // between the thousands, as "50.000đ".
    expect(await screen.findByTestId('contribution-amount')).toHaveTextContent(
      'Mỗi 50.000đ tương ứng 30 ngày Premium, cộng dồn nếu đóng góp nhiều.',
    );
    expect(within(text('contribution-sheet')).getByText('Đổi avatar và tên hiển thị')).toBeOnTheScreen();
    expect(text('website-host')).toHaveTextContent(host);
    // Compares the children themselves, so every step must match to the character and be one
    // single string; text pieced together from several children would arrive as an array and fail.
    expect([1, 2, 3, 4].map((n) => text(`contribution-step-${n}`).props.children)).toEqual([
      `Mở trình duyệt trên điện thoại hoặc máy tính, truy cập ${host}.`,
      'Đăng nhập bằng email an@example.vn (cùng tài khoản với ứng dụng).',
      'Bấm vào ảnh đại diện / tên của bạn để mở trang hồ sơ, chọn "★ Nâng cấp Premium" và làm theo hướng dẫn.',
      'Quay lại ứng dụng và bấm "Tôi đã nâng cấp" để cập nhật hạng.',
    ]);

    fireEvent.press(screen.getByText('Sao chép'));
    // The list must hold exactly one entry, so a second copy from the same press would fail as
    // well.
    await waitFor(() => expect(ports.copied).toEqual([host]));
    expect(currentMessage()).toBe(`Đã sao chép ${host}`);
  });

  test.each<[string, Answer]>([
    ['0', { json: { data: { vndPerMonth: 0 } } }],
    ['null', { json: { data: { vndPerMonth: null } } }],
    ['a failure', { status: 500, json: { error: { message: 'Lỗi' } } }],
  ])('no amount paragraph for %s; the amount is asked for once per run', async (_name, answer) => {
    server.on('GET /profile/contribute-info', answer);
    await openSheet();
    await waitFor(() => expect(server.seen('GET /profile/contribute-info')).toHaveLength(1));
    // The server has seen the request, but its answer may still be on the way. The pause lets it
    // arrive, so the absence checked next is not just that of a sheet still loading.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(screen.queryByTestId('contribution-amount')).toBeNull();
    expect(screen.getByText('Quyền lợi')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Đóng'));
    await waitFor(() => expect(screen.queryByTestId('contribution-sheet')).toBeNull());
    fireEvent.press(screen.getByLabelText('Nâng cấp Premium'));
    await screen.findByTestId('contribution-sheet');
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Still one request after a second opening: an answer of 0 or null, and even a failure, is
    // kept and not asked for again.
    expect(server.seen('GET /profile/contribute-info')).toHaveLength(1);
  });

  test('a refresh that finds the account still free says so and leaves the sheet open', async () => {
    await openSheet();
    fireEvent.press(screen.getByLabelText('Tôi đã nâng cấp — cập nhật'));
    await waitFor(() => expect(currentMessage()).toBe(REFRESH_UNCHANGED_TEXT));
    // The restore made the first request and the button the second, so the message rests on a
    // fresh answer and not on the profile already held.
    expect(server.seen('GET /profile')).toHaveLength(2);
    expect(screen.getByTestId('contribution-sheet')).toBeOnTheScreen();
  });

  test('a refresh that finds Premium says so, closes the sheet, and the card shows the expiry', async () => {
    await openSheet();
    // Set once the sheet is open, so the account was free at that moment and the button's refresh
    // is the first to find Premium.
    server.on('GET /profile', { json: { data: premiumUntil('2025-04-04T12:00:00Z') } });
    fireEvent.press(screen.getByLabelText('Tôi đã nâng cấp — cập nhật'));
    await waitFor(() => expect(currentMessage()).toBe(REFRESH_CHANGED_TEXT));
    await waitFor(() => expect(screen.queryByTestId('contribution-sheet')).toBeNull());
    expect(screen.getByText('Premium đến 04/04/2025')).toBeOnTheScreen();
  });

  // The tier is Premium before and after the last refresh; only the expiry moves, from 4 April to
  // 4 May. Comparing tiers alone would report no change and leave the sheet open.
  test('a renewal that moves the expiry forward counts as a change', async () => {
    await openSheet(); // opened as free, then made Premium before the sheet is reopened
    fireEvent.press(screen.getByLabelText('Đóng'));
    await waitFor(() => expect(screen.queryByTestId('contribution-sheet')).toBeNull());
    server.on('GET /profile', { json: { data: premiumUntil('2025-04-04T12:00:00Z') } });
    // Pulling down makes the account Premium in the store before the sheet opens again. The
    // renewal button, waited for next, shows that the new profile has arrived.
    act(() => text('account-view').props.refreshControl.props.onRefresh());
    fireEvent.press(await screen.findByLabelText('Gia hạn'));
    await screen.findByTestId('contribution-sheet');
    server.on('GET /profile', { json: { data: premiumUntil('2025-05-04T12:00:00Z') } });
    // Counted here because the restore and the pull have already asked for the profile; the button
    // must add exactly one request.
    const asked = server.seen('GET /profile').length;
    fireEvent.press(screen.getByLabelText('Tôi đã nâng cấp — cập nhật'));
    await waitFor(() => expect(server.seen('GET /profile')).toHaveLength(asked + 1));
    await waitFor(() => expect(screen.queryByTestId('contribution-sheet')).toBeNull());
    expect(currentMessage()).toBe(REFRESH_CHANGED_TEXT);
    expect(screen.getByText('Premium đến 04/05/2025')).toBeOnTheScreen();
  });
});

describe('Premium benefits on the account tab', () => {
  const premium = premiumUntil('2099-03-05T00:00:00Z');
  // The durations cover the ways a time is written: 3900 s is "1 giờ 05 phút" with a padded
  // minute, 11099 s is "3 giờ 04 phút" with its 59 seconds dropped, and 2700 s is "45 phút" with
  // no hours. The total is smaller than the month for that purpose. The history has one chapter
  // left at 754 s and one completed without a title.
  const summary = {
    weekSeconds: 65 * 60,
    monthSeconds: 3 * 3600 + 4 * 60 + 59,
    totalSeconds: 45 * 60,
    history: [
      {
        chapterId: 'kiem-tam-3',
        chapterNumber: 3,
        chapterTitle: 'Kiếm ý',
        novelId: 'kiem-tam',
        novelTitle: 'Kiếm Tâm',
        positionSec: 754,
        durationSec: 1200,
        completed: false,
        updatedAt: '2026-12-20T10:00:00Z',
      },
      {
        chapterId: 'kiem-tam-2',
        chapterNumber: 2,
        chapterTitle: null,
        novelId: 'kiem-tam',
        novelTitle: 'Kiếm Tâm',
        positionSec: 1200,
        durationSec: 1200,
        completed: true,
        updatedAt: '2026-12-19T10:00:00Z',
      },
    ],
  };

  test('a free listener sees both rows locked with the "Premium" note; each opens the contribution sheet', async () => {
    open({ json: { data: profile } });
    await signedIn();
    for (const [row, title] of [
      ['profile-look-row', 'Đổi avatar và tên hiển thị'],
      ['listening-row', 'Tổng hợp giờ nghe & lịch sử'],
    ] as const) {
      expect(within(text(row)).getByText(title)).toBeOnTheScreen();
      expect(within(text(row)).getByText('Premium')).toBeOnTheScreen();
      expect(within(text(row)).getByTestId(`${row}-locked`)).toBeOnTheScreen();
      // The spoken label joins the title and the Premium note, so a listener who cannot see the
      // lock still hears why the row leads to the sheet.
      fireEvent.press(screen.getByLabelText(`${title}, Premium`));
      expect(await screen.findByTestId('contribution-sheet')).toBeOnTheScreen();
      fireEvent.press(text('contribution-close'));
      // The sheet must be gone before the loop goes on, or the second row's check would find the
      // one the first row opened.
      await waitFor(() => expect(screen.queryByTestId('contribution-sheet')).toBeNull());
    }
    // With the rows locked, the app does not ask for the listening summary at all.
    expect(server.seen('GET /profile/listening')).toHaveLength(0);
  });

  test('a Premium listener reads the hours and the history; a chapter opens the player where it was left', async () => {
    server.on('GET /profile/listening', { json: { data: summary } });
    const app = open({ json: { data: premium } });
    await signedIn();
    expect(await screen.findByText('Tổng hợp giờ nghe & lịch sử')).toBeOnTheScreen();
    await waitFor(() => expect(text('listening-week')).toHaveTextContent('1 giờ 05 phút'));
    expect(text('listening-month')).toHaveTextContent('3 giờ 04 phút');
    expect(text('listening-total')).toHaveTextContent('45 phút');
    // 754 s is 12 minutes and 34 seconds, and the part of a minute is dropped.
    expect(screen.getByText('Chương 3 · Đang nghe · phút 12')).toBeOnTheScreen();
    expect(screen.getByText('Chương 2 · Đã nghe')).toBeOnTheScreen();
    // The summary takes the place of the locked row, while the row for the name and avatar stays
    // and changes its lock for an open mark.
    expect(screen.queryByTestId('listening-row')).toBeNull();
    expect(text('profile-look-row-open')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Kiếm Tâm, Chương 3, Đang nghe · phút 12'));
    await waitFor(() => expect(app.getPathname()).toBe('/player/kiem-tam-3'));
    // The saved position travels as the query value t, in whole seconds and as text; chapterId is
    // filled in from the route's pattern.
    expect(app.getSearchParams()).toEqual({ chapterId: 'kiem-tam-3', t: '754' });
  });

  test('the history says so when nothing was heard, and a failed load offers "Thử lại"', async () => {
    let calls = 0;
    // The first request fails and later ones succeed with an empty history, so one test covers
    // both the error and the empty text, and shows that the retry button really asks again.
    server.on('GET /profile/listening', () =>
      ++calls === 1
        ? { status: 500, json: { error: { message: 'Máy chủ gặp sự cố.', code: 'internal' } } }
        : { json: { data: { ...summary, history: [] } } },
    );
    open({ json: { data: premium } });
    await signedIn();
    expect(await screen.findByText('Máy chủ gặp sự cố.')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Thử lại'));
    expect(await screen.findByText('Chưa có chương nào được nghe.')).toBeOnTheScreen();
  });

  test('a Premium listener changes the name and avatar colour; the header shows what the service answered', async () => {
    server.on('GET /profile/listening', { json: { data: summary } });
    // Answers with the stored profile overlaid with the fields sent, as a service that accepts the
    // change would.
    server.on('PATCH /profile', (request) => ({
      json: { data: { ...premium, ...(JSON.parse(request.body) as object) } },
    }));
    open({ json: { data: premium } });
    await signedIn();
    fireEvent.press(screen.getByLabelText('Đổi avatar và tên hiển thị'));
    expect(await screen.findByTestId('profile-look-sheet')).toBeOnTheScreen();
    expect(screen.getByLabelText('Tên hiển thị')).toHaveDisplayValue('ánh Dương');
    // The blanks around the name must be gone from the request body checked below.
    fireEvent.changeText(screen.getByLabelText('Tên hiển thị'), '  Lan Anh ');
    fireEvent.press(screen.getByRole('radio', { name: 'Xanh ngọc' }));
    expect(screen.getByRole('radio', { name: 'Xanh ngọc' })).toBeChecked();
    fireEvent.press(screen.getByLabelText('Lưu'));
    await waitFor(() => expect(server.seen('PATCH /profile')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByTestId('profile-look-sheet')).toBeNull());
    // The whole body is compared, so nothing but the name and the colour may be sent.
    expect(JSON.parse(server.seen('PATCH /profile')[0]!.body)).toEqual({
      displayName: 'Lan Anh',
      avatarColor: '#00897B',
    });
    // GET /profile would still answer with the old name and no colour, so what the header shows
    // can come only from the answer to the PATCH.
    expect(text('account-name')).toHaveTextContent('Lan Anh');
    expect(text('account-avatar')).toHaveStyle({ backgroundColor: '#00897B' });
    expect(currentMessage()).toBe('Đã lưu tên hiển thị và màu ảnh đại diện.');
  });

  test("the service's refusal stays in the sheet and nothing changes", async () => {
    server.on('GET /profile/listening', { json: { data: summary } });
    // The sign-in says Premium but the service refuses, so the app's own idea of the tier is not
    // enough for a change to go through.
    server.on('PATCH /profile', {
      status: 403,
      json: { error: { message: 'Tính năng này chỉ dành cho tài khoản Premium.', code: 'premium_required' } },
    });
    open({ json: { data: premium } });
    await signedIn();
    fireEvent.press(screen.getByLabelText('Đổi avatar và tên hiển thị'));
    fireEvent.changeText(await screen.findByLabelText('Tên hiển thị'), 'Lan');
    fireEvent.press(screen.getByLabelText('Lưu'));
    expect(await screen.findByText('Tính năng này chỉ dành cho tài khoản Premium.')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-look-sheet')).toBeOnTheScreen();
    // The header keeps the old name, so a change must not be shown ahead of the service's answer
    // and left there when it is refused.
    expect(text('account-name')).toHaveTextContent('ánh Dương');
  });
});
