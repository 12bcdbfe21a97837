/*
 * These cases pin down how service progress and device positions merge into one short list. Two
 * builders make the inputs: service entries get chapter ids like "b-1", device positions ids like
 * "c4", so a result shows which side it came from. The table checks which novels appear and in
 * what order, and the last test checks one merged entry in full and its text.
 */
import type { DevicePosition } from '../data/devicePositions';
import type { ListeningProgress } from '../models/ListeningProgress';
import { continueEntryText, continueListening } from './continueListening';

/**
 * Leaving out `at` gives an entry without a time, which is then ranked by its place in the list.
 */
const remote = (novelId: string, chapter: number, positionSec: number, at?: string, durationSec?: number) =>
  ({
    novelId,
    novelTitle: `Truyện ${novelId}`,
    lastChapterId: `${novelId}-${chapter}`,
    lastChapterNumber: chapter,
    totalChapters: 50,
    positionSec,
    durationSec,
    updatedAt: at === undefined ? undefined : new Date(at),
  }) satisfies ListeningProgress;

/**
 * `savedAt` is in epoch milliseconds, the same unit as the service entry's `getTime()`, so the two
 * compare directly.
 */
const device = (chapter: number, positionSec: number, at: string, durationSec?: number): DevicePosition => ({
  chapterId: `c${chapter}`,
  chapterNumber: chapter,
  positionSec,
  durationSec,
  savedAt: Date.parse(at),
});

// [what is held, novel ids in the band, newest first]
const cases: [string, ListeningProgress[], [string, DevicePosition][], string[]][] = [
  ['nothing in progress', [], [], []],
  [
    "the service's order without times; three at most",
    [remote('a', 1, 5), remote('b', 2, 5), remote('c', 3, 5), remote('d', 4, 5)],
    [],
    ['a', 'b', 'c'],
  ],
  [
    'a newer device position goes first and replaces the older service entry',
    [remote('a', 1, 5, '2026-12-20T08:00:00Z'), remote('b', 1, 5, '2026-12-20T07:00:00Z')],
    [['b', device(4, 60, '2026-12-20T09:00:00Z')]],
    ['b', 'a'],
  ],
  [
    'an older device position leaves the service entry as it is',
    [remote('a', 1, 5, '2026-12-20T08:00:00Z')],
    [['a', device(4, 60, '2026-12-20T07:00:00Z')]],
    ['a'],
  ],
  [
    'a chapter heard to its very end with nothing after it is not in progress',
    [remote('a', 9, 600, '2026-12-20T08:00:00Z', 600), remote('b', 1, 5, '2026-12-20T07:00:00Z', 600)],
    [['c', device(2, 300, '2026-12-20T06:00:00Z', 300)]],
    ['b'],
  ],
  [
    'an entry without a chapter is skipped',
    [{ ...remote('a', 1, 5), lastChapterId: '' }],
    [['d', device(1, 3, '2026-12-20T06:00:00Z')]],
    ['d'],
  ],
];

test.each(cases)('%s', (_name, progress, positions, expected) => {
  expect(continueListening(progress, new Map(positions)).map((entry) => entry.novelId)).toEqual(expected);
});

test('a device position keeps the title the service gave the novel and takes its own chapter and second', () => {
  const [entry] = continueListening(
    [remote('a', 1, 5, '2026-12-20T08:00:00Z')],
    new Map([['a', device(4, 431, '2026-12-20T09:00:00Z')]]),
  );
  // The sort key `at` and the flag `done` must not leak into the result: either one left on the
  // entry would fail this comparison.
  expect(entry).toEqual({
    novelId: 'a',
    novelTitle: 'Truyện a',
    chapterId: 'c4',
    chapterNumber: 4,
    positionSec: 431,
  });
  // 431 seconds is 7 minutes 11 seconds, and the text rounds down to 7.
  expect(continueEntryText(entry!)).toBe('Chương 4 · phút 7');
});
