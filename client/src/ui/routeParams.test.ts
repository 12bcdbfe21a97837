/*
 * Tables of raw router input and the value each parser must give for it.
 */
import { launchLocation, parseStartSeconds, singleParam } from './routeParams';

// The pattern is checked before the conversion, since `Number` alone would turn "0x10" into 16 and
// "" into 0. The twenty nines pass the pattern but exceed the safe integer range.
test.each([
  ['90', 90],
  ['0', 0],
  ['1', 1],
  ['007', 7],
  ['-5', -5],
  ['abc', undefined],
  ['1.5', undefined],
  ['90s', undefined],
  [' 90', undefined],
  ['0x10', undefined],
  ['', undefined],
  [undefined, undefined],
  [['30', '40'], 30],
  ['99999999999999999999', undefined],
])('t=%p gives a start position of %p', (t, seconds) => {
  expect(parseStartSeconds(t)).toBe(seconds);
});

test.each([
  ['abc', 'abc'],
  [['a', 'b'], 'a'],
  [undefined, ''],
])('path parameter %p is %p', (value, text) => {
  expect(singleParam(value)).toBe(text);
});

test.each([
  ['talebloom:///', '/discover'],
  ['talebloom://', '/discover'],
  ['/', '/discover'],
  ['', '/discover'],
  ['talebloom:///novels/7', '/novels/7'],
  // A custom scheme's "host" is the first segment of the location, as the router reads it.
  ['talebloom://novels/7', '/novels/7'],
  ['talebloom://player/abc?t=90', '/player/abc?t=90'],
  ['talebloom://?utm=x', '/discover'],
  ['/player/abc?t=90', '/player/abc?t=90'],
])('a launch at %p opens %p', (path, location) => {
  expect(launchLocation(path)).toBe(location);
});
