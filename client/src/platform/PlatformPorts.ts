import type { AudioFiles } from './AudioFiles';
import type { Preferences } from './Preferences';
import type { SecureStorage } from './SecureStorage';
import type { ShakeSensor } from './ShakeSensor';
import type { TimeoutClock } from './TimeoutClock';

/** Opens an address in the system browser. */
export interface Browser {
  openUrl(url: string): Promise<void>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Random version-4 UUIDs. */
export interface UuidSource {
  randomUUID(): string;
}

/** Every device facility the app uses, wired once by the composition root. */
export interface PlatformPorts {
  readonly secureStorage: SecureStorage;
  readonly preferences: Preferences;
  readonly uuid: UuidSource;
  readonly clipboard: Clipboard;
  readonly browser: Browser;
  /** Downloaded chapter audio. */
  readonly audioFiles: AudioFiles;
  readonly shakes: ShakeSensor;
  /** What the request time-outs run on. */
  readonly timeoutClock: TimeoutClock;
}
