/*
 * Drives the player's report button from the tap to the request and the message, against a
 * scripted HTTP server. Each test starts with a fresh testbed whose session has settled as a
 * guest; those that need an account then set the signed-in state directly. The message function is
 * spied on, so the tests check which text was asked for, not how the bar draws it. Checks that
 * nothing happened first let a short real time pass.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import BottomSheet from '@gorhom/bottom-sheet';
import { renderRouter } from 'expo-router/testing-library';
import { Provider } from 'jotai';
import { PaperProvider } from 'react-native-paper';
import { stateWhen } from '../state/AsyncState';
import { SheetHost } from '../ui/showSheet';
import { lightTheme } from '../ui/theme';
import { authSessionSource, authStateSource, signedInState } from '../data/AuthSession';
import type { Answer } from '../api/testing/ScriptedServer';
import * as MessageBar from '../ui/MessageBar';
import { PlaybackTestbed } from './testing/playbackTestbed';
import { PlayerScreen } from './PlayerScreen';
import {
  REPORT_DUPLICATE_MESSAGE,
  REPORT_FAILED_MESSAGE,
  REPORT_SENT_MESSAGE,
  REPORT_SIGN_IN_MESSAGE,
  reportCurrentChapter,
} from './reportCurrentChapter';
import { warmSheetFrame } from '../ui/testing/warmSheetFrame';
import { memoryPorts } from '../platform/memoryPorts';
import { gate } from '../data/testing/catalogueTestServer';

warmSheetFrame();

const showMessage = jest.spyOn(MessageBar, 'showMessage');
let bed: PlaybackTestbed;

beforeEach(async () => {
  // The spy lives for the whole file, so calls from the test before must be dropped.
  showMessage.mockClear();
  bed = await new PlaybackTestbed().start();
  // An atom is computed when first read, so this read is what creates the session.
  bed.store.get(authSessionSource);
  // Waiting for the guest state keeps start-up from still changing the session after a test has
  // signed in.
  await stateWhen(bed.store, authStateSource, (state) => state.kind === 'guest');
});
afterEach(() => bed.stop());

/**
 * Writes the state straight into the session's atom, without a sign-in request; call it after
 * `beforeEach` has let the session settle.
 */
function signIn(): void {
  const session = bed.store.get(authSessionSource);
  bed.store.set(session.stateAtom, signedInState({ id: 'u1', email: 'a@b.vn', tier: 'free' } as never));
}

/** The player with chapter c1 loaded, under the app's providers and its sheet host. */
async function playerWithChapter(): Promise<void> {
  function Page() {
    return (
      <Provider store={bed.store}>
        <PaperProvider theme={lightTheme}>
          <PlayerScreen />
          <SheetHost />
        </PaperProvider>
      </Provider>
    );
  }
  renderRouter({ index: Page }, { initialUrl: '/' });
  // The router's test helper fakes the timers; the HTTP exchange needs the real ones.
  jest.useRealTimers();
  // Playback starts inside `act`, so the screen has redrawn with the chapter before the report
  // button is looked for.
  await act(() => bed.playing('c1', 1));
  await screen.findByTestId('player-report');
}

/**
 * Reads `bed` at each call, because one test replaces the testbed.
 */
const reports = (chapterId = 'c1') => bed.server.seen(`POST /chapters/${chapterId}/reports`);

async function reportWith(reasonValue: string): Promise<void> {
  fireEvent.press(screen.getByTestId('player-report'));
  fireEvent.press(await screen.findByTestId(`report-reason-${reasonValue}`));
}

test('a guest gets the sign-in message, with a "Đăng nhập" action, and no sheet', async () => {
  await playerWithChapter();
  fireEvent.press(screen.getByLabelText('Báo lỗi'));
  await waitFor(() =>
    expect(showMessage).toHaveBeenCalledWith(
      REPORT_SIGN_IN_MESSAGE,
      expect.objectContaining({ label: 'Đăng nhập' }),
    ),
  );
  // A sheet would open a moment after the message: let that moment pass.
  await act(() => bed.quiet(50));
  expect(screen.queryByTestId('report-reason-text')).toBeNull();
  expect(reports()).toEqual([]);
});

test('a tap while a remembered sign-in is being restored waits for it, then asks for a reason', async () => {
  // The testbed from `beforeEach` is already a guest, so this test builds another over storage
  // that holds a token.
  await bed.stop();
  const ports = memoryPorts();
  ports.secureStorage.entries.set('auth_token', 'tok');
  bed = new PlaybackTestbed();
  // The profile answer is held back, which keeps the restore unfinished for as long as the test
  // needs. It is scripted before the session is first read.
  const hold = gate();
  bed.server.on('GET /profile', async () => {
    await hold.wait;
    return { json: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } } };
  });
  await bed.start(ports);
  bed.store.get(authSessionSource);
  await playerWithChapter();
  await waitFor(() => expect(bed.server.seen('GET /profile')).toHaveLength(1));
  fireEvent.press(screen.getByLabelText('Báo lỗi'));
  await act(() => bed.quiet(50));
  // While the restore is pending the tap must show nothing; a sign-in message here would mean the
  // listener was taken for a guest too early.
  expect(showMessage).not.toHaveBeenCalled();
  hold.open();
  expect(await screen.findByTestId('report-reason-text')).toBeOnTheScreen();
  expect(showMessage.mock.calls.map(([text]) => text)).not.toContain(REPORT_SIGN_IN_MESSAGE);
  // Closing the sheet ends the report that still waits for a reason.
  act(() => screen.UNSAFE_getByType(BottomSheet).props.onClose());
});

test('the sheet lists the three reasons in order; the voice reason sends exactly its value', async () => {
  signIn();
  bed.server.on('POST /chapters/c1/reports', {
    status: 201,
    json: { data: { reported: true, duplicate: false } },
  });
  await playerWithChapter();
  fireEvent.press(screen.getByTestId('player-report'));
  // The pattern finds every reason row, so an extra or reordered reason fails the comparison.
  const rows = await screen.findAllByTestId(/^report-reason-[a-z]+$/);
  expect(rows.map((row) => row.props.testID)).toEqual([
    'report-reason-text',
    'report-reason-voice',
    'report-reason-sensitive',
  ]);
  expect(screen.getByText('Lỗi nội dung / bản dịch')).toBeOnTheScreen();
  expect(screen.getByText('Lỗi giọng đọc / audio')).toBeOnTheScreen();
  expect(screen.getByText('Nội dung nhạy cảm')).toBeOnTheScreen();
  fireEvent.press(screen.getByTestId('report-reason-voice'));
  await waitFor(() => expect(showMessage).toHaveBeenCalledWith(REPORT_SENT_MESSAGE));
  // Compared as raw text, so an added field would fail as well.
  expect(reports()[0]?.body).toBe('{"reason":"voice"}');
  expect(screen.queryByTestId('report-reason-voice')).toBeNull();
});

// Only a real boolean true counts as a duplicate, so the text 'true' gets the ordinary thanks. An
// answer without data fails with an error that is not the service's, which is rethrown without a
// message; hence undefined in the last row.
test.each<[string, Answer, string | undefined]>([
  ['a repeat', { json: { data: { reported: true, duplicate: true } } }, REPORT_DUPLICATE_MESSAGE],
  [
    'a "duplicate" that is text',
    { json: { data: { reported: true, duplicate: 'true' } } },
    REPORT_SENT_MESSAGE,
  ],
  ['a refusal', { status: 500, json: { error: { message: 'Hỏng' } } }, REPORT_FAILED_MESSAGE],
  ['a dropped connection', { destroy: true }, REPORT_FAILED_MESSAGE],
  ['an answer without data', { json: { data: null } }, undefined],
])('%s gives its message, or none', async (_, answer, message) => {
  signIn();
  bed.server.on('POST /chapters/c1/reports', answer);
  await playerWithChapter();
  await reportWith('text');
  await waitFor(() => expect(reports()).toHaveLength(1));
  // The server sees the request before the app has handled the answer; without this pause the case
  // that expects no message would pass too early.
  await act(() => bed.quiet(50));
  if (message === undefined) expect(showMessage).not.toHaveBeenCalled();
  else expect(showMessage).toHaveBeenCalledWith(message);
});

test('dismissing the sheet ends the report: nothing sent, nothing shown, no failure', async () => {
  signIn();
  await playerWithChapter();
  // Started as the button starts it, but held here: the button drops what the report ends with.
  let report: Promise<void> | undefined;
  // `void` hides the promise from `act`, which would otherwise wait for a report that cannot end
  // until the sheet is closed.
  act(() => void (report = reportCurrentChapter(bed.store, bed.handler.currentChapter)));
  await screen.findByTestId('report-reason-text');
  act(() => screen.UNSAFE_getByType(BottomSheet).props.onClose());
  expect(screen.queryByTestId('report-reason-text')).toBeNull();
  // Dismissal resolves the report normally, so a caller need not treat it as a failure.
  await expect(report).resolves.toBeUndefined();
  await act(() => bed.quiet(50));
  expect(reports()).toEqual([]);
  expect(showMessage).not.toHaveBeenCalled();
});

test('the chapter reported is the one loaded when the action began', async () => {
  signIn();
  bed.server.on('POST /chapters/c1/reports', { json: { data: { duplicate: false } } });
  await playerWithChapter();
  fireEvent.press(screen.getByTestId('player-report'));
  await screen.findByTestId('report-reason-sensitive');
  // Playback moves on while the sheet is open; the report must still use the chapter passed in at
  // the tap.
  await act(() => bed.handler.skipToNext());
  expect(bed.handler.currentChapter?.id).toBe('c2');
  fireEvent.press(screen.getByTestId('report-reason-sensitive'));
  await waitFor(() => expect(showMessage).toHaveBeenCalledWith(REPORT_SENT_MESSAGE));
  expect(reports('c1')).toHaveLength(1);
  expect(reports('c2')).toEqual([]);
});
