/**
 * Runs a time-out's work once its time has passed. The request time-outs go through it because a
 * phone with its screen off stops JS timers, and a request must still give up then.
 */
export interface TimeoutClock {
  /** Calls `fire` once, `ms` from now; the returned function cancels it. */
  after(ms: number, fire: () => void): () => void;
}

/** JS timers alone: enough in a browser, in tests and while the app is in front. */
export const jsTimeoutClock: TimeoutClock = {
  after(ms, fire) {
    const timer = setTimeout(fire, ms);
    return () => clearTimeout(timer);
  },
};
