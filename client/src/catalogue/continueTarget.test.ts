/*
 * Each row runs the whole path of the play button: progress and chapters go into `continueTarget`,
 * and the target it returns feeds both the label and the player location. The rows cover resuming,
 * starting from the first chapter with audio, and having nothing to play.
 */
import type { ChapterSummary } from '../models/ChapterSummary';
import type { ListeningProgress } from '../models/ListeningProgress';
import { continueLabel, continueLocation, continueTarget } from './continueTarget';

const chapter = (id: string, number: number, hasAudio = true): ChapterSummary => ({
  id,
  novelId: 'n1',
  number,
  hasAudio,
});

/**
 * Chapter c12 is not among the `loaded` chapters, so a target naming it can only have come from
 * the progress.
 */
const progress = (extra: Partial<ListeningProgress>): ListeningProgress => ({
  novelId: 'n1',
  lastChapterId: 'c12',
  lastChapterNumber: 12,
  totalChapters: 40,
  positionSec: 431,
  ...extra,
});

const loaded = [chapter('c1', 1), chapter('c2', 2)];

test.each<[string, ListeningProgress | undefined, readonly ChapterSummary[], string, string | undefined]>([
  ['progress at chapter 12, second 431', progress({}), loaded, 'Nghe tiếp · Chương 12', '/player/c12?t=431'],
  [
    'progress at second 0 adds no "?t="',
    progress({ positionSec: 0 }),
    loaded,
    'Nghe tiếp · Chương 12',
    '/player/c12',
  ],
  [
    'progress whose chapter id is empty starts from the beginning',
    progress({ lastChapterId: '' }),
    loaded,
    'Nghe từ đầu',
    '/player/c1',
  ],
  [
    'a guest whose first two chapters have no audio starts at the third',
    undefined,
    [chapter('c1', 1, false), chapter('c2', 2, false), chapter('c3', 3)],
    'Nghe từ đầu',
    '/player/c3',
  ],
  [
    'progress wins while the chapters are still loading',
    progress({}),
    [],
    'Nghe tiếp · Chương 12',
    '/player/c12?t=431',
  ],
  [
    'no audio in the loaded pages and no progress',
    undefined,
    [chapter('c1', 1, false)],
    'Chưa có audio',
    undefined,
  ],
  ['no chapters yet and no progress', undefined, [], 'Chưa có audio', undefined],
])('%s', (_name, given, chapters, label, location) => {
  const target = continueTarget(given, chapters);
  expect(continueLabel(target)).toBe(label);
  // `continueLocation` needs a target, so a missing one passes through as undefined, which is what
  // the rows with nothing to play expect.
  expect(target && continueLocation(target)).toBe(location);
});
