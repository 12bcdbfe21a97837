/*
 * Runs two pure functions over tables of inputs: the marks a novel's chapter rows get from what
 * was heard, and the chapter number read from typed text. Neither test needs a store or a server.
 */
import { chapterNumberOf } from '../ui/ChapterJumpField';
import { chapterMarks, type ChapterMark } from './chapterMarks';

// [what is known, the marks by chapter id]
const cases: [string, Parameters<typeof chapterMarks>, Record<string, ChapterMark>][] = [
  ['nothing heard', [[], [], undefined], {}],
  [
    "the service's completed saves and this device's completions are heard; an unfinished save is not",
    [
      [
        { chapterId: 'c1', positionSec: 600, completed: true },
        { chapterId: 'c4', positionSec: 30, completed: false },
      ],
      ['c2'],
      undefined,
    ],
    { c1: { heard: true }, c2: { heard: true } },
  ],
  [
    'the chapter in progress shows its minute, also when it was heard to its end before',
    [[{ chapterId: 'c3', positionSec: 600, completed: true }], [], { chapterId: 'c3', positionSec: 431 }],
    { c3: { heard: false, minute: 7 } },
  ],
  ['a position at the very start is no progress', [[], [], { chapterId: 'c5', positionSec: 0 }], {}],
];

// The map becomes a plain object, so the order of the marks plays no part. In the third case c3 is
// first marked heard, then overwritten by its progress: floor(431 / 60) = 7.
test.each(cases)('%s', (_name, args, expected) => {
  expect(Object.fromEntries(chapterMarks(...args))).toEqual(expected);
});

// Spaces around a number are accepted; anything but a positive whole number gives undefined, not 0
// or NaN.
test.each([
  ['120', 120],
  [' 7 ', 7],
  ['0', undefined],
  ['-3', undefined],
  ['1.5', undefined],
  ['mười', undefined],
  ['', undefined],
])('"%s" as a chapter number: %s', (text, number) => {
  expect(chapterNumberOf(text)).toBe(number);
});
