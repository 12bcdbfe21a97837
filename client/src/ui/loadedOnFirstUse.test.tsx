/*
 * Checks the three ways `loadedOnFirstUse` can go: a clean load, a failed screen with a retry, and
 * a failed small part. `flakyLoad` decides how many fetches fail before `Greeting` arrives, and
 * its mock records the calls. Each draw gets a fresh store, so what carries over between two draws
 * in a test is the code held by the wrapped component.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStore } from 'jotai';
import { Text } from 'react-native';
import { NO_RESPONSE_MESSAGE } from '../api/ApiException';
import { loadedOnFirstUse } from './loadedOnFirstUse';
import { renderWithStore } from './testing/renderWithStore';

function Greeting({ name }: { readonly name: string }) {
  return <Text>{`Chào ${name}`}</Text>;
}

/** A load that fails `failures` times (no connection for its chunk), then brings the part. */
function flakyLoad(failures: number) {
  let calls = 0;
  // Being async turns the throw into a rejected promise, as a failed dynamic import gives. With
  // `failures` at 1, call 1 rejects and call 2 brings `Greeting`.
  const load = jest.fn(async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Greeting;
  });
  return load;
}

const placeholder = <Text>đang tải</Text>;

test('the part is drawn with its props once its code has loaded, and drawn at once the next time', async () => {
  const load = flakyLoad(0);
  const Part = loadedOnFirstUse(load, { placeholder });
  const view = renderWithStore(createStore(), <Part name="An" />);
  expect(screen.getByText('đang tải')).toBeTruthy();
  await screen.findByText('Chào An');
  view.unmount();
  renderWithStore(createStore(), <Part name="Bình" />);
  // Read synchronously on purpose: the second mount finds the code already loaded, so the
  // placeholder must not come first.
  expect(screen.getByText('Chào Bình')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen whose code cannot be fetched says so, and "Thử lại" fetches it again', async () => {
  const load = flakyLoad(1);
  const Screen = loadedOnFirstUse(load);
  renderWithStore(createStore(), <Screen name="An" />);
  await screen.findByText(NO_RESPONSE_MESSAGE);
  // The press clears the failed state, which makes the component's effect run again and call
  // `load` a second time.
  fireEvent.press(screen.getByText('Thử lại'));
  await screen.findByText('Chào An');
  expect(load).toHaveBeenCalledTimes(2);
});

test('a small part that cannot load keeps its placeholder, and the next time it is drawn tries again', async () => {
  const load = flakyLoad(1);
  const Part = loadedOnFirstUse(load, { placeholder, part: true });
  const first = renderWithStore(createStore(), <Part name="An" />);
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // Let the failure land: nothing but the placeholder, and no failure view.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(screen.getByText('đang tải')).toBeTruthy();
  expect(screen.queryByText('Thử lại')).toBeNull();
  // Without a retry to press, unmounting is what discards the failed state, so the next mount
  // starts over.
  first.unmount();
  renderWithStore(createStore(), <Part name="Bình" />);
  await screen.findByText('Chào Bình');
  expect(load).toHaveBeenCalledTimes(2);
});
