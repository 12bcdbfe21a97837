/** The phone being shaken, and a short vibration to answer it. */
export interface ShakeSensor {
  /** Listens until the returned function is called; the sensor runs only while someone listens. */
  listen(onShake: () => void): () => void;
  /** A short vibration, where the device has one. */
  answer(): void;
}

/** A shake is this many strong jolts… */
const JOLTS = 3;
/** …each past this acceleration beyond gravity, in g… */
const JOLT_G = 1.2;
/** …within this long. */
const WINDOW_MS = 1000;
/** After a shake, the jolts that follow it are still the same shake. */
const QUIET_MS = 1000;

/**
 * Tells a shake from the ordinary movement of a phone in a hand or a pocket: several strong
 * jolts in quick succession. Fed with the acceleration including gravity, in g.
 */
export class ShakeDetector {
  private jolts: number[] = [];
  private quietUntil = 0;

  /** Returns true on the reading that completes a shake. */
  feed(x: number, y: number, z: number, atMs: number): boolean {
    if (atMs < this.quietUntil) return false;
    const beyondGravity = Math.abs(Math.sqrt(x * x + y * y + z * z) - 1);
    if (beyondGravity < JOLT_G) return false;
    this.jolts = this.jolts.filter((at) => atMs - at <= WINDOW_MS);
    this.jolts.push(atMs);
    if (this.jolts.length < JOLTS) return false;
    this.jolts = [];
    this.quietUntil = atMs + QUIET_MS;
    return true;
  }
}
