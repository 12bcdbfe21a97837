import type { PlaybackHandler } from './PlaybackHandler';
import { CHAPTER_END_LABEL } from './SleepSchedule';

export { CHAPTER_END_LABEL };
export const CANCEL_SLEEP_LABEL = 'Tắt hẹn giờ';

/** One choice of the sleep-timer sheet. */
export interface SleepChoice {
  readonly label: string;
  /** Minutes until the pause; none for "stop at the chapter's end". */
  readonly minutes?: number;
}

/** The choices, in the order the sheet lists them. */
export const SLEEP_CHOICES: readonly SleepChoice[] = [
  { label: '15 phút', minutes: 15 },
  { label: '30 phút', minutes: 30 },
  { label: '60 phút', minutes: 60 },
  { label: CHAPTER_END_LABEL },
];

/** Runs a choice's effect on the handler; a timed choice and the chapter-end choice replace each other. */
export function applySleepChoice(handler: PlaybackHandler, choice: SleepChoice): void {
  if (choice.minutes === undefined) handler.sleepAtChapterEnd();
  else handler.startSleepTimer(choice.minutes * 60, choice.label);
}
