import type { PlatformPorts } from './PlatformPorts';
import { MemoryPreferences } from './Preferences';
import { MemorySecureStorage } from './SecureStorage';
import { MemoryAudioFiles } from './testing/MemoryAudioFiles';
import type { ShakeSensor } from './ShakeSensor';
import type { LocalNotifications } from './LocalNotifications';

/** Shakes a test makes; the answers (vibrations) are counted. */
export class MemoryShakes implements ShakeSensor {
  private readonly listeners = new Set<() => void>();
  answers = 0;

  get listening(): boolean {
    return this.listeners.size > 0;
  }

  listen(onShake: () => void): () => void {
    const listener = () => onShake();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answer(): void {
    this.answers += 1;
  }

  shake(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
import { jsTimeoutClock } from './TimeoutClock';

/** A phone's notifications, kept in a list; `answer` is what the listener says when asked. */
export class MemoryNotifications implements LocalNotifications {
  readonly supported = true;
  answer = true;
  asked = 0;
  /** Set by a test: the system fails to show one. */
  failing = false;
  granted = false;
  readonly shown: { title: string; body: string }[] = [];
  private readonly openers = new Set<() => void>();

  requestPermission(): Promise<boolean> {
    this.asked += 1;
    this.granted = this.answer;
    return Promise.resolve(this.granted);
  }

  allowed(): Promise<boolean> {
    return Promise.resolve(this.granted);
  }

  show(title: string, body: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error('notification not shown'));
    this.shown.push({ title, body });
    return Promise.resolve();
  }

  onOpened(run: () => void): () => void {
    const opener = () => run();
    this.openers.add(opener);
    return () => this.openers.delete(opener);
  }

  /** The listener taps the last one shown. */
  tap(): void {
    for (const opener of [...this.openers]) opener();
  }
}

/** In-memory ports, for tests; the opened addresses and copied texts are recorded. */
export function memoryPorts(): PlatformPorts & {
  secureStorage: MemorySecureStorage;
  preferences: MemoryPreferences;
  audioFiles: MemoryAudioFiles;
  shakes: MemoryShakes;
  notifications: MemoryNotifications;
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
    notifications: new MemoryNotifications(),
    opened,
    copied,
  };
}
