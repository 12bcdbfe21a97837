import { isApiException } from '../api/ApiException';
import type { ProfileApi } from '../data/ProfileApi';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { UuidSource } from '../platform/PlatformPorts';
import type { Preferences } from '../platform/Preferences';
import { absorbExpected } from './absorbExpected';

export const PROGRESS_KEY_PREFIX = 'progress_';
export const LISTEN_SESSION_KEY = 'listen_session_id';

const LOCAL_SAVE_PERIOD_MS = 5_000;
const REMOTE_SAVE_PERIOD_MS = 10_000;

/** The second reached in a chapter whose audio produced it. */
export interface HeardPosition {
  readonly chapter: ChapterSummary;
  /** Seconds. */
  readonly position: number;
  /** Seconds; zero when unknown. */
  readonly duration: number;
}

/** What the reporter saves through, given by the composition root. */
export interface ProgressServices {
  readonly preferences: Preferences;
  readonly uuid: UuidSource;
  readonly profile: Pick<ProfileApi, 'saveProgress' | 'reportListenComplete'>;
  /** Whether the listener is signed in now. */
  signedIn(): boolean;
  /** A save reached the service: the library's list no longer holds the latest second. */
  progressSaved(): void;
  /** A second was kept on the device, as its novel's newest position there. */
  positionKept?(chapter: ChapterSummary, second: number, durationSec: number): Promise<void>;
  /** A chapter was heard to its end on this device (its download may go with it). */
  chapterHeard?(chapter: ChapterSummary): Promise<void>;
}

type Interval = ReturnType<typeof setInterval>;

/**
 * Keeps the position saved while the handler means to play: on the device every 5 s, on the
 * service every 10 s when signed in, and reports chapters heard to the end. The periods are
 * wall-clock deadlines checked by timers and by every position report: with the screen off
 * Android fires no JS timers, but the player keeps reporting.
 */
export class ProgressReporter {
  private lastLocalSavedSecond = -1;
  private lastRemoteSavedSecond = -1;
  private localDue?: number;
  private remoteDue?: number;
  private timers: Interval[] = [];
  private listenSessionId?: string;

  constructor(
    private readonly services: ProgressServices,
    /** What may be saved now; none while the position is not the named chapter's audio's. */
    private readonly heard: () => HeardPosition | undefined,
  ) {}

  /** (Re)starts both periods; the first saves come one full period from now. */
  start(): void {
    this.stop();
    const now = Date.now();
    this.localDue = now + LOCAL_SAVE_PERIOD_MS;
    this.remoteDue = now + REMOTE_SAVE_PERIOD_MS;
    this.timers = [
      setInterval(() => this.runDue(), LOCAL_SAVE_PERIOD_MS),
      setInterval(() => this.runDue(), REMOTE_SAVE_PERIOD_MS),
    ];
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    this.localDue = undefined;
    this.remoteDue = undefined;
  }

  /** A chapter starts: its first save writes even the second saved last for the one before. */
  newChapter(): void {
    this.lastLocalSavedSecond = -1;
    this.lastRemoteSavedSecond = -1;
  }

  /**
   * Saves the second reached now (a pause, a seek, a change of chapter, the app leaving the
   * screen), on the device and, signed in, on the service; `keepalive` lets the request outlive
   * a page being closed.
   */
  saveNow(options: { readonly keepalive?: boolean } = {}): void {
    void this.saveLocal().catch(absorbExpected);
    void this.saveRemote(options.keepalive ?? false).catch(absorbExpected);
  }

  /** Runs each save whose period has passed. */
  runDue(): void {
    const now = Date.now();
    if (this.localDue !== undefined && now >= this.localDue) {
      this.localDue = now + LOCAL_SAVE_PERIOD_MS;
      void this.saveLocal().catch(absorbExpected);
    }
    if (this.remoteDue !== undefined && now >= this.remoteDue) {
      this.remoteDue = now + REMOTE_SAVE_PERIOD_MS;
      void this.saveRemote().catch(absorbExpected);
    }
  }

  private get preferences(): Preferences {
    return this.services.preferences;
  }

  private async saveLocal(): Promise<void> {
    const heard = this.heard();
    if (!heard) return;
    const second = Math.trunc(heard.position);
    if (second === this.lastLocalSavedSecond) return;
    this.lastLocalSavedSecond = second;
    await this.preferences.setString(PROGRESS_KEY_PREFIX + heard.chapter.id, String(second));
    await this.services.positionKept?.(heard.chapter, second, Math.trunc(heard.duration));
  }

  private async saveRemote(keepalive = false): Promise<void> {
    const heard = this.heard();
    if (!heard || !this.services.signedIn()) return;
    const second = Math.trunc(heard.position);
    if (second === this.lastRemoteSavedSecond) return;
    // Set before sending, so a failed request is not repeated for the same second.
    this.lastRemoteSavedSecond = second;
    const duration = Math.trunc(heard.duration);
    const percent = duration > 0 ? (second / duration) * 100 : 0;
    await this.services.profile.saveProgress(heard.chapter.id, second, percent, {
      keepalive,
      novelId: heard.chapter.novelId,
    });
    this.services.progressSaved();
  }

  /** The saved second of a chapter; zero when none is saved. */
  async readLocalProgress(chapterId: string): Promise<number> {
    const text = await this.preferences.getString(PROGRESS_KEY_PREFIX + chapterId);
    if (text === null) return 0;
    const second = Number(text);
    return Number.isInteger(second) && second > 0 ? second : 0;
  }

  /** Reports a chapter heard to its end and forgets its saved second. */
  async reportCompletion(chapter: ChapterSummary): Promise<void> {
    // Kept on the device first: the chapter rows say "Đã nghe" whether or not the report gets through.
    await this.services.chapterHeard?.(chapter).catch(() => undefined);
    const sessionId = await this.ensureListenSessionId();
    try {
      await this.services.profile.reportListenComplete(chapter.id, sessionId, { novelId: chapter.novelId });
    } catch (error) {
      if (!isApiException(error)) throw error;
    }
    await this.preferences.remove(PROGRESS_KEY_PREFIX + chapter.id);
  }

  private async ensureListenSessionId(): Promise<string> {
    if (this.listenSessionId) return this.listenSessionId;
    const stored = await this.preferences.getString(LISTEN_SESSION_KEY);
    if (stored) {
      this.listenSessionId = stored;
      return stored;
    }
    const created = this.services.uuid.randomUUID().toLowerCase();
    this.listenSessionId = created;
    await this.preferences.setString(LISTEN_SESSION_KEY, created);
    return created;
  }
}
