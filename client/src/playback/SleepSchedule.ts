export const CHAPTER_END_LABEL = 'Hết chương';

type Timeout = ReturnType<typeof setTimeout>;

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

  /** `onFire` runs once when a timed choice runs out. */
  constructor(private readonly onFire: () => void) {}

  get label(): string | undefined {
    return this._label;
  }

  /** Playback is to stop when the chapter then playing ends. */
  get atChapterEnd(): boolean {
    return this._atChapterEnd;
  }

  startTimed(seconds: number, label: string): void {
    this.clear();
    this._label = label;
    this.due = Date.now() + seconds * 1000;
    this.timer = setTimeout(() => this.fire(), seconds * 1000);
  }

  stopAtChapterEnd(): void {
    this.clear();
    this._atChapterEnd = true;
    this._label = CHAPTER_END_LABEL;
  }

  cancel(): void {
    this.clear();
  }

  /** Run on every position report: fires a timed choice whose time has come. */
  check(): void {
    if (this.due !== undefined && Date.now() >= this.due) this.fire();
  }

  /** At a chapter's end: whether to stop there. The chapter-end choice is then used up. */
  takeChapterEnd(): boolean {
    if (!this._atChapterEnd) return false;
    this.clear();
    return true;
  }

  private fire(): void {
    this.clear();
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
