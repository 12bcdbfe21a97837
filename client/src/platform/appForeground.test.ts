/*
 * Tests the two helpers that watch the app enter and leave the foreground. AppState's listener
 * registration is replaced by a mock that captures the listener, so each test can deliver states
 * by hand and count the calls.
 */
import { AppState, type AppStateStatus } from 'react-native';
import { onAppBackground, onAppForeground } from './appForeground';

test('runs on each return to the foreground, not on staying there, until stopped', () => {
  // A placeholder until the helper subscribes and the mock swaps in its listener.
  let deliver: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    deliver = listener as (state: AppStateStatus) => void;
    return { remove };
  });
  const run = jest.fn();
  const stop = onAppForeground(run);
  // Two calls are due, one for each 'active' that follows 'background'; the repeated 'active' is
  // no return.
  for (const state of ['background', 'active', 'active', 'background', 'active'] as const) {
    deliver(state);
  }
  expect(run).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  // Puts the real method back so that the next test can install its own spy.
  spy.mockRestore();
});

test('runs on each departure from the foreground, not on staying away, until stopped', () => {
  let deliver: (state: AppStateStatus) => void = () => undefined;
  const remove = jest.fn();
  const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    deliver = listener as (state: AppStateStatus) => void;
    return { remove };
  });
  const run = jest.fn();
  const stop = onAppBackground(run);
  // 'inactive' counts as leaving too: the calls come from the first 'background' and the final
  // 'inactive', not from the repeated 'background'.
  for (const state of ['active', 'background', 'background', 'active', 'inactive'] as const) deliver(state);
  expect(run).toHaveBeenCalledTimes(2);
  stop();
  expect(remove).toHaveBeenCalledTimes(1);
  spy.mockRestore();
});
