/*
 * Turns the browser's motion events into readings in g for a shake detector, one per listener, and
 * answers by vibrating where the browser can.
 */
import { ShakeDetector, type ShakeSensor } from './ShakeSensor';

const STANDARD_GRAVITY = 9.80665;
const ANSWER_MS = 60;

/** The browser's device-motion events (in m/s²), where the device has a motion sensor. */
export const deviceShakes: ShakeSensor = {
  listen(onShake) {
    if (typeof window === 'undefined') return () => undefined;
    const detector = new ShakeDetector();
    const onMotion = (event: DeviceMotionEvent) => {
      const a = event.accelerationIncludingGravity;
      // Browsers may send the event without acceleration data; such an event is skipped, not fed
      // as zeros.
      if (!a) return;
      // 19.6133 m/s² becomes 2 g; a single missing axis counts as 0.
      const g = (value: number | null) => (value ?? 0) / STANDARD_GRAVITY;
      if (detector.feed(g(a.x), g(a.y), g(a.z), Date.now())) onShake();
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  },
  answer() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function')
      navigator.vibrate(ANSWER_MS);
  },
};
