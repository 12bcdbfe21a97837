/*
 * Checks that a time-out fires once, whichever of its two clocks gets there first. Jest's fake
 * timers drive the JS clock and the fake module's `run` drives the native one, so each can move
 * while the other stands still.
 */
import { FakeTalebloomAudio } from '../../modules/talebloom-audio/testing/FakeTalebloomAudio';
import { nativeTimeoutClock } from './nativeTimeoutClock';

let native: FakeTalebloomAudio;
beforeEach(() => {
  jest.useFakeTimers();
  native = new FakeTalebloomAudio();
});
afterEach(() => jest.useRealTimers());

test.each([
  // In front both clocks run; with the screen off only the native one does.
  ['the JS timer, in front', (ms: number) => jest.advanceTimersByTime(ms)],
  ['the native alarm, with the screen off', (ms: number) => native.run(ms)],
])('fires once, on time, by %s, and the other clock is let go', async (_name, run) => {
  const fire = jest.fn();
  nativeTimeoutClock(native).after(5_000, fire);
  run(4_800);
  expect(fire).not.toHaveBeenCalled();
  // 4,800 and 200 ms make exactly the 5,000 asked for.
  run(200);
  expect(fire).toHaveBeenCalledTimes(1);
  // Both clocks now run well past the deadline, to show that the slower one does not fire again.
  jest.advanceTimersByTime(60_000);
  native.run(60_000);
  expect(fire).toHaveBeenCalledTimes(1);
  expect(native.alarms.size).toBe(0);
});

test('a cancelled time-out fires on neither clock and clears its alarm', () => {
  const fire = jest.fn();
  const clock = nativeTimeoutClock(native);
  const cancel = clock.after(5_000, fire);
  const kept = clock.after(8_000, fire);
  cancel();
  jest.advanceTimersByTime(6_000);
  native.run(6_000);
  expect(fire).not.toHaveBeenCalled();
  // At 6 seconds the 8-second alarm is still waiting, so cancelling cleared only its own.
  expect([...native.alarms.keys()]).toHaveLength(1);
  kept();
  expect(native.alarms.size).toBe(0);
});
