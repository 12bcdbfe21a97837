/*
 * Checks the spoken Vietnamese times: fractions are cut off, negative values count as zero and
 * parts that are zero are left out.
 */
import { spokenDuration, spokenPosition } from './spokenTime';

test.each([
  [0, '0 giây'],
  [-3, '0 giây'],
  [5.9, '5 giây'],
  [60, '1 phút'],
  [125, '2 phút 5 giây'],
  [1260, '21 phút'],
  [3600, '1 giờ'],
  [3725, '1 giờ 2 phút 5 giây'],
])('%p seconds are said as %p', (seconds, text) => {
  expect(spokenDuration(seconds)).toBe(text);
});

// A length of zero means unknown, so only the position is said.
test.each([
  [125, 1260, '2 phút 5 giây trên 21 phút'],
  [0, 1260, '0 giây trên 21 phút'],
  [42, 0, '42 giây'],
])('position %p of %p is said as %p', (position, duration, text) => {
  expect(spokenPosition(position, duration)).toBe(text);
});
