import { talebloomAudio } from '../../modules/talebloom-audio';
import { nativeTimeoutClock } from './nativeTimeoutClock';
import type { TimeoutClock } from './TimeoutClock';

/** On the phone the time-outs also ride on the native module's clock, which runs with the screen off. */
export function deviceTimeoutClock(): TimeoutClock {
  let clock: TimeoutClock | undefined;
  // The native module is looked up at the first request, not when the ports are made.
  return { after: (ms, fire) => (clock ??= nativeTimeoutClock(talebloomAudio())).after(ms, fire) };
}
