/*
 * Feeds accelerometer readings to a shake detector and reports each shake it recognises; every
 * listener gets its own detector.
 */
import { Accelerometer } from 'expo-sensors';
import { Vibration } from 'react-native';
import { ShakeDetector, type ShakeSensor } from './ShakeSensor';

/**
 * About ten readings a second, requested before the subscription starts.
 */
const READING_INTERVAL_MS = 100;
const ANSWER_MS = 60;

/** The phone's accelerometer (readings in g) and its vibrator. */
export const deviceShakes: ShakeSensor = {
  listen(onShake) {
    const detector = new ShakeDetector();
    Accelerometer.setUpdateInterval(READING_INTERVAL_MS);
    const subscription = Accelerometer.addListener(({ x, y, z }) => {
      if (detector.feed(x, y, z, Date.now())) onShake();
    });
    return () => subscription.remove();
  },
  answer() {
    Vibration.vibrate(ANSWER_MS);
  },
};
