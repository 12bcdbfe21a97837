/*
 * Pins the mapping between locations and tabs: only the player matches by prefix, so '/playerx'
 * selects 2 but '/discover/more' falls back to 0, and indexes outside 0 to 3 lead to Discover.
 */
import { locationForTab, tabIndexForLocation } from './TabShell';

test.each([
  ['/discover', 0],
  ['/library', 1],
  ['/player', 2],
  ['/player/abc', 2],
  ['/playerx', 2],
  ['/account', 3],
  ['/novels/1', 0],
  ['/login', 0],
  ['/', 0],
  ['/discover/more', 0],
  ['/Library', 0],
])('%s selects tab %d', (location, index) => {
  expect(tabIndexForLocation(location)).toBe(index);
});

test.each([
  [0, '/discover'],
  [1, '/library'],
  [2, '/player'],
  [3, '/account'],
  [4, '/discover'],
  [-1, '/discover'],
])('tab %d goes to %s', (index, location) => {
  expect(locationForTab(index)).toBe(location);
});
