import { jsTimeoutClock, type TimeoutClock } from './TimeoutClock';

/** A browser keeps timers running in a hidden tab (only less often), so JS timers serve. */
export function deviceTimeoutClock(): TimeoutClock {
  return jsTimeoutClock;
}
