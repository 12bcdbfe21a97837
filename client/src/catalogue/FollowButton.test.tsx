/*
 * Tests the follow button against a scripted server and a signed-in store, through a small page
 * that feeds it the follow state. Each test scripts its own follow answers before rendering, since
 * mounting the page reads the follow state. Between them they cover the wait for the first value,
 * a successful follow, a refused unfollow and a failure that comes too late to matter.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Button } from 'react-native';
import type { AppStore } from '../state/AppStore';
import { stateWhen } from '../state/AsyncState';
import { renderWithStore } from '../ui/testing/renderWithStore';
import { memoryPorts } from '../platform/memoryPorts';
import { authSessionSource, authStateSource } from '../data/AuthSession';
import { ScriptedServer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import * as MessageBar from '../ui/MessageBar';
import { FOLLOW_FAILED_MESSAGE, FollowButton } from './FollowButton';
import { followStateSource } from '../data/followStateSource';

let server: ScriptedServer;
let store: AppStore;
const showMessage = jest.spyOn(MessageBar, 'showMessage');

beforeEach(async () => {
  // The spy is shared by the whole module, so calls left over from an earlier test would break the
  // check that no message was shown.
  showMessage.mockClear();
  server = await new ScriptedServer().start();
  server.on('GET /profile', { json: { data: { id: 'u1', email: 'a@b.vn', createdAt: '2025-01-01' } } });
  const ports = memoryPorts();
  // The token and the profile answer are both in place before the session is first read, so that
  // the sign-in can be restored from them.
  ports.secureStorage.entries.set('auth_token', 'tok');
  store = testStore(server.baseUrl, { ports }).store;
  store.get(authSessionSource);
  await stateWhen(store, authStateSource, (state) => state.kind === 'signedIn');
});
afterEach(() => server.stop());

// The button as the novel page places it: fed from the novel's follow state, and leavable.
function Page({ novelId }: { readonly novelId: string }) {
  const value = useAtomValue(followStateSource(novelId));
  // Leaving unmounts only the button; the page and the store live on, so a pending toggle can
  // still finish.
  const [shown, setShown] = useState(true);
  if (!shown) return null;
  return (
    <>
      <FollowButton novelId={novelId} followed={value ?? false} undetermined={value === undefined} />
      <Button title="leave" onPress={() => setShown(false)} />
    </>
  );
}

test('undetermined shows the spinner and takes no taps; then the label follows the value', async () => {
  server.on('GET /profile/follows', { json: { data: [] } });
  server.on('POST /profile/follows/n1', { json: { data: { new: true } } });
  renderWithStore(store, <Page novelId="n1" />);
  // Checked straight after rendering, without waiting, because the spinner is gone once the follow
  // list has been answered.
  expect(screen.getByTestId('follow-button-progress')).toBeOnTheScreen();
  expect(screen.getByTestId('follow-button')).toBeDisabled();
  await waitFor(() => expect(screen.getByTestId('follow-button')).toBeEnabled());
  expect(screen.getByLabelText('Theo dõi truyện này')).toBeOnTheScreen();
  expect(screen.queryByTestId('follow-button-progress')).toBeNull();
  fireEvent.press(screen.getByTestId('follow-button'));
  await screen.findByText('Đang theo dõi');
  expect(screen.getByLabelText('Đang theo dõi, bấm để bỏ theo dõi')).toBeOnTheScreen();
});

test('a failed toggle keeps the label and shows the message', async () => {
  server.on('GET /profile/follows', { json: { data: [{ novelId: 'n1' }] } });
  // The novel starts out followed, so the press sends a DELETE; the 503 makes the toggle fail.
  server.on('DELETE /profile/follows/n1', { status: 503, json: { error: { message: 'Bảo trì' } } });
  renderWithStore(store, <Page novelId="n1" />);
  await screen.findByText('Đang theo dõi');
  fireEvent.press(screen.getByTestId('follow-button'));
  await waitFor(() => expect(showMessage).toHaveBeenCalledWith(FOLLOW_FAILED_MESSAGE));
  expect(screen.getByText('Đang theo dõi')).toBeOnTheScreen();
});

test('a failure that arrives after the page was left shows nothing', async () => {
  // A placeholder until the request arrives: the handler then swaps in a function that resolves
  // the held response with a 500.
  let answer: () => void = () => undefined;
  server.on('GET /profile/follows', { json: { data: [] } });
  server.on(
    'POST /profile/follows/n2',
    () =>
      new Promise((resolve) => (answer = () => resolve({ status: 500, json: { error: { message: 'x' } } }))),
  );
  renderWithStore(store, <Page novelId="n2" />);
  await waitFor(() => expect(screen.getByTestId('follow-button')).toBeEnabled());
  fireEvent.press(screen.getByTestId('follow-button'));
  // The request must have reached the server before the page is left; until then, answer is still
  // the placeholder and calling it would release nothing.
  await waitFor(() => expect(server.seen('POST /profile/follows/n2')).toHaveLength(1));
  fireEvent.press(screen.getByText('leave'));
  answer();
  // There is no event to wait for when nothing should happen, so a short real delay gives the late
  // failure time to come through.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(showMessage).not.toHaveBeenCalled();
});
