import type { ApiTimeouts } from '../../api/ApiClient';
import type { AppStore } from '../../state/AppStore';
import type { memoryPorts } from '../../platform/memoryPorts';
import { ScriptedServer, type Answer } from '../../api/testing/ScriptedServer';
import { testStore } from '../../state/testing/testStore';
import type { AudioEngine } from '../engine/AudioEngine';
import { FakeMediaSession } from '../engine/testing/FakeMediaSession';
import { FakePlaylistPlayer } from '../engine/testing/FakePlaylistPlayer';
import { createPlaybackHandler } from '../createPlaybackHandler';
import type { PlaybackHandler } from '../PlaybackHandler';
import { createHandlerSlot, playbackHandlerOverride } from '../playbackHandlerSource';

/** A chapter of the test novel, as the service would describe it. */
export interface TestChapter {
  readonly id: string;
  readonly number: number;
  readonly durationSec?: number;
  readonly novelId?: string;
  readonly titleVi?: string;
}

const NOVEL_ID = 'n1';

/** Three chapters of ten minutes, one after another. */
export const THREE_CHAPTERS: readonly TestChapter[] = [
  { id: 'c1', number: 1, durationSec: 600, titleVi: 'Mở đầu' },
  { id: 'c2', number: 2, durationSec: 600 },
  { id: 'c3', number: 3, durationSec: 600 },
];

// Timers of the test are fake; the real HTTP exchange needs the event loop's own callbacks.
export const FAKE_TIMER_OPTIONS = {
  doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'],
} as const satisfies Parameters<typeof jest.useFakeTimers>[0];

// Long enough that no request times out while a test moves the fake clock.
const LONG = 24 * 3600 * 1000;

/**
 * A handler over the fake player whose chapters and media records come from a real local HTTP
 * server. Each media answer carries a fresh address; `mediaAnswer` replaces the answer per chapter.
 */
export class PlaybackTestbed {
  readonly server = new ScriptedServer();
  store!: AppStore;
  ports!: ReturnType<typeof memoryPorts>;
  readonly player = new FakePlaylistPlayer();
  readonly session = new FakeMediaSession();
  handler!: PlaybackHandler;
  private readonly slot = createHandlerSlot();
  /** Seconds from now until a media address expires. */
  expiresInSec = 3600;
  private addressCounter = 0;
  readonly mediaAnswer = new Map<string, () => Answer | Promise<Answer>>();
  readonly chapterAnswer = new Map<string, () => Answer | Promise<Answer>>();
  /** The ApiClient's time-outs; so long by default that no request times out while a test moves the clock. */
  apiTimeouts: ApiTimeouts = {
    standard: { connectMs: LONG, receiveMs: LONG },
    media: { connectMs: LONG, receiveMs: LONG },
  };

  /** With `engine`, the handler plays through it instead of the fake player and session. */
  constructor(
    readonly chapters: readonly TestChapter[] = THREE_CHAPTERS,
    private readonly engine?: AudioEngine,
  ) {}

  async start(ports?: ReturnType<typeof memoryPorts>): Promise<this> {
    this.chapters.forEach((chapter, index) => {
      this.server.on(`GET /chapters/${chapter.id}`, () => {
        const scripted = this.chapterAnswer.get(chapter.id);
        if (scripted) return scripted();
        return {
          json: {
            data: {
              ...this.summary(chapter),
              prevChapter: index > 0 ? this.summary(this.chapters[index - 1]!) : null,
              nextChapter: index + 1 < this.chapters.length ? this.summary(this.chapters[index + 1]!) : null,
            },
          },
        };
      });
      this.server.on(`GET /chapters/${chapter.id}/media`, () => {
        const scripted = this.mediaAnswer.get(chapter.id);
        if (scripted) return scripted();
        return { json: { data: { audio: this.audio(chapter) } } };
      });
      this.server.on(`PUT /profile/progress/${chapter.id}`, { json: { data: null } });
      this.server.on(`POST /chapters/${chapter.id}/listen-complete`, { json: { data: null } });
    });
    await this.server.start();
    const made = testStore(this.server.baseUrl, {
      ports,
      initialValues: [playbackHandlerOverride(this.slot)],
      timeouts: this.apiTimeouts,
    });
    this.store = made.store;
    this.ports = made.ports;
    this.handler = createPlaybackHandler(
      this.store,
      this.engine ?? { player: this.player, session: this.session },
    );
    this.store.set(this.slot, this.handler);
    return this;
  }

  async stop(): Promise<void> {
    // The handler's timers would outlive the test otherwise.
    this.handler.cancelSleepTimer();
    await this.handler.pause().catch(() => undefined);
    await this.server.stop();
  }

  summary(chapter: TestChapter): Record<string, unknown> {
    return {
      id: chapter.id,
      novelId: chapter.novelId ?? NOVEL_ID,
      number: chapter.number,
      titleVi: chapter.titleVi ?? null,
      durationSec: chapter.durationSec ?? null,
      hasAudio: true,
    };
  }

  audio(chapter: TestChapter): Record<string, unknown> {
    this.addressCounter += 1;
    return {
      url: `${this.server.baseUrl}/audio/${chapter.id}.wav?sig=${this.addressCounter}`,
      expiresAt: new Date(Date.now() + this.expiresInSec * 1000).toISOString(),
      durationSec: chapter.durationSec ?? null,
      mimeType: 'audio/wav',
    };
  }

  seen(key: string): number {
    return this.server.seen(key).length;
  }

  /** Lets real I/O and promise chains run until `condition` holds; fails after two seconds. */
  async until(condition: () => boolean, what = 'condition'): Promise<void> {
    const start = performance.now();
    while (!condition()) {
      if (performance.now() - start > 2000) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Lets pending work run for a short real while, for checks that something did not happen. */
  async quiet(ms = 30): Promise<void> {
    const start = performance.now();
    while (performance.now() - start < ms) await new Promise((resolve) => setImmediate(resolve));
  }

  /** Loads a chapter and waits until it plays. */
  async playing(chapterId: string, start?: number): Promise<void> {
    await this.handler.playChapter(chapterId, start);
    if (this.handler.currentChapter?.id !== chapterId || !this.handler.playing) {
      throw new Error(`chapter ${chapterId} did not start: ${this.handler.errorMessage ?? 'no message'}`);
    }
  }

  /**
   * The screen is off: as on Android, JS timers do not fire, but the wall clock moves and the
   * player keeps reporting its position, once a `stepMs`, from `fromSec` on while it plays.
   * `until`, checked after each report, ends the stretch early.
   */
  async inBackground(
    ms: number,
    fromSec: number,
    options: { stepMs?: number; until?: () => boolean } = {},
  ): Promise<number> {
    const step = options.stepMs ?? 1000;
    let position = fromSec;
    for (let elapsed = 0; elapsed < ms; elapsed += step) {
      jest.setSystemTime(Date.now() + step);
      if (this.player.playing) {
        position += (step / 1000) * this.player.speed;
        this.player.emitPosition(position);
      }
      await this.quiet(1);
      if (options.until?.()) break;
    }
    return position;
  }

  /** Moves the fake clock; the player reports the same advance of its position when `playing`. */
  async advance(ms: number): Promise<void> {
    jest.advanceTimersByTime(ms);
    await this.quiet(5);
  }
}
