import type { TalebloomAudioModule } from '../../modules/talebloom-audio';
import type { TimeoutClock } from './TimeoutClock';

/**
 * A JS timer and an alarm of the native side, whichever comes first. With the screen off
 * Android stops JS timers, but the native module's main-thread clock runs on and its event
 * reaches JS, so a stalled request still fails on time while the listener listens.
 */
export function nativeTimeoutClock(
  native: Pick<TalebloomAudioModule, 'setAlarm' | 'clearAlarm' | 'addListener'>,
): TimeoutClock {
  const waiting = new Map<string, () => void>();
  let counter = 0;
  let listening = false;
  return {
    after(ms, fire) {
      if (!listening) {
        listening = true;
        native.addListener('onAlarm', ({ id }) => waiting.get(id)?.());
      }
      counter += 1;
      const id = `timeout-${counter}`;
      let done = false;
      const settle = (byAlarm: boolean, then?: () => void) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        waiting.delete(id);
        if (!byAlarm) native.clearAlarm(id).catch(() => undefined);
        then?.();
      };
      const timer = setTimeout(() => settle(false, fire), ms);
      waiting.set(id, () => settle(true, fire));
      // Without its alarm the request still has the JS timer, which fires once the app is in front.
      native.setAlarm(id, ms).catch(() => undefined);
      return () => settle(false);
    },
  };
}
