export const CHAPTER_END_LABEL = 'Hết chương';

/** The sound fades to silence over the last seconds before the sleep timer's pause. */
export const FADE_SECONDS = 10;
/** A shake this close to the pause starts the same choice again. */
export const SHAKE_BEFORE_SECONDS = 60;
/** …and so does a shake this soon after the pause. */
export const SHAKE_AFTER_SECONDS = 30;

type Timeout = ReturnType<typeof setTimeout>;

/** A choice as the listener made it, so a shake can make it again. */
export interface SleepChoiceMade {
  readonly label: string;
  /** Seconds of a timed choice; none for the chapter's end. */
  readonly seconds?: number;
}

/**
 * The sleep timer's state: off, a timed choice, or stop at the chapter's end; at most one. A timed
 * choice keeps a wall-clock deadline besides its timer, checked on every position report, since
 * with the screen off Android fires no JS timers.
 */
export class SleepSchedule {
  private timer?: Timeout;
  private due?: number;
  private _label?: string;
  private _atChapterEnd = false;
  /** The last choice made, kept after it paused until a shake's window has passed. */
  private made?: SleepChoiceMade;
  /** When the last choice paused playback (wall clock, ms). */
  private pausedAt?: number;

  /** `onFire` runs once when a timed choice runs out. */
  constructor(private readonly onFire: () => void) {}

  get label(): string | undefined {
    return this._label;
  }

  /** Playback is to stop when the chapter then playing ends. */
  get atChapterEnd(): boolean {
    return this._atChapterEnd;
  }

  /** The wall-clock time (ms) a timed choice pauses at. */
  get dueAt(): number | undefined {
    return this.due;
  }

  /** A choice is active, or one paused so recently that a shake may still start it again. */
  get wantsShakes(): boolean {
    return this._label !== undefined || this.inShakeWindowAfter(Date.now());
  }

  startTimed(seconds: number, label: string): void {
    this.clear();
    this.made = { label, seconds };
    this.pausedAt = undefined;
    this.arm(Date.now() + seconds * 1000);
    this._label = label;
  }

  /** Moves a running timed choice's pause later; nothing without one. */
  extend(seconds: number): boolean {
    if (this.due === undefined) return false;
    this.arm(this.due + seconds * 1000);
    return true;
  }

  stopAtChapterEnd(): void {
    this.clear();
    this.made = { label: CHAPTER_END_LABEL };
    this.pausedAt = undefined;
    this._atChapterEnd = true;
    this._label = CHAPTER_END_LABEL;
  }

  /** The listener turned it off: a shake afterwards starts nothing. */
  cancel(): void {
    this.clear();
    this.made = undefined;
    this.pausedAt = undefined;
  }

  /** Run on every position report: fires a timed choice whose time has come. */
  check(): void {
    if (this.due !== undefined && Date.now() >= this.due) this.fire();
  }

  /** At a chapter's end: whether to stop there. The chapter-end choice is then used up. */
  takeChapterEnd(): boolean {
    if (!this._atChapterEnd) return false;
    this.clear();
    this.pausedAt = Date.now();
    return true;
  }

  /**
   * What a shake asks for now: the choice to make again, and whether playback is to go on
   * because that choice already paused it. `secondsLeft` is the time until the pause, when known.
   */
  shakeAnswer(secondsLeft: number | undefined): { choice: SleepChoiceMade; resume: boolean } | undefined {
    const now = Date.now();
    if (!this.made) return undefined;
    if (this._label !== undefined) {
      if (secondsLeft === undefined || secondsLeft > SHAKE_BEFORE_SECONDS) return undefined;
      return { choice: this.made, resume: false };
    }
    return this.inShakeWindowAfter(now) ? { choice: this.made, resume: true } : undefined;
  }

  private inShakeWindowAfter(now: number): boolean {
    return this.pausedAt !== undefined && now - this.pausedAt <= SHAKE_AFTER_SECONDS * 1000;
  }

  private arm(due: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.due = due;
    this.timer = setTimeout(() => this.fire(), Math.max(0, due - Date.now()));
  }

  private fire(): void {
    this.clear();
    this.pausedAt = Date.now();
    this.onFire();
  }

  private clear(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.due = undefined;
    this._label = undefined;
    this._atChapterEnd = false;
  }
}
