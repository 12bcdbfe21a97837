/*
 * Builds a full set of ports that tests can drive and inspect without a device. Each `memoryPorts`
 * call has its own storage, id counter and records, so tests do not share state, except that
 * time-outs use the common JS clock.
 */
import type { PlatformPorts } from './PlatformPorts';
import { MemoryPreferences } from './Preferences';
import { MemorySecureStorage } from './SecureStorage';
import { MemoryAudioFiles } from './testing/MemoryAudioFiles';
import type { ShakeSensor } from './ShakeSensor';

/** Shakes a test makes; the answers (vibrations) are counted. */
export class MemoryShakes implements ShakeSensor {
  private readonly listeners = new Set<() => void>();
  answers = 0;

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(onShake: () => void): () => void {
    // The wrapper gives each call its own entry in the set, so one function registered twice is
    // called twice and removed separately.
    const listener = () => onShake();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answer(): void {
    this.answers += 1;
  }

  shake(): void {
    // Loops over a copy, so listeners may be added or removed during a shake without changing who
    // hears it.
    for (const listener of [...this.listeners]) listener();
  }
}
import { jsTimeoutClock } from './TimeoutClock';

/** In-memory ports, for tests; the opened addresses and copied texts are recorded. */
export function memoryPorts(): PlatformPorts & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  audioFiles: MemoryAudioFiles;
  shakes: MemoryShakes;
  opened: string[];
  copied: string[];
} {
  const opened: string[] = [];
  const copied: string[] = [];
  let counter = 0;
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    uuid: {
      // Predictable ids in UUID form: the first ends in `000000000001`, the sixteenth in
      // `000000000010`, as the counter is hexadecimal.
      randomUUID: () => {
        counter += 1;
        return `00000000-0000-4000-8000-${counter.toString(16).padStart(12, '0')}`;
      },
    },
    clipboard: {
      setText: (text) => {
        copied.push(text);
        return Promise.resolve();
      },
    },
    browser: {
      openUrl: (url) => {
        opened.push(url);
        return Promise.resolve();
      },
    },
    audioFiles: new MemoryAudioFiles(),
    shakes: new MemoryShakes(),
    timeoutClock: jsTimeoutClock,
    opened,
    copied,
  };
}
