/*
 * Pins the progress line, including totals that are unknown. A chapter total below 1 or a duration
 * that is missing, zero or negative drops its half of the fraction, while a position past the end
 * stays uncapped, as in 31/30.
 */
import { formatListenProgress } from './formatListenProgress';

test.each<[number, number, number, number | undefined, string]>([
  [12, 240, 754, 1800, 'Chương 12/240 · 12/30 phút'],
  [3, 0, 59, undefined, 'Chương 3 · 0 phút'],
  [1, 1, 0, 59, 'Chương 1/1 · 0/0 phút'],
  [5, 10, 119, 0, 'Chương 5/10 · 1 phút'],
  [5, -1, 600, -30, 'Chương 5 · 10 phút'],
  [7, 9, 3725, undefined, 'Chương 7/9 · 62 phút'],
  [2, 2, 1900, 1800, 'Chương 2/2 · 31/30 phút'],
])('chapter %i of %i at %i s of %s reads %s', (n, t, p, d, text) => {
  const progress = {
    novelId: 'n1',
    lastChapterId: 'c',
    lastChapterNumber: n,
    totalChapters: t,
    positionSec: p,
  };
  expect(formatListenProgress({ ...progress, durationSec: d })).toBe(text);
});
