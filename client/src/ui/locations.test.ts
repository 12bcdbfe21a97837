/*
 * Checks that locations survive a round trip: the builders' exact text is compared first, then
 * taken apart as a route and parsed back to the same id and start second. The same rows also go
 * through `parsePlayerLocation`, which must accept the player locations and refuse the others.
 */
import { genreLocation, novelLocation, PLAYER_TAB_LOCATION, playerLocation } from './locations';
import { parsePlayerLocation, parseStartSeconds, singleParam } from './routeParams';

/** What the router hands a route file for a location: the decoded path segments and the query. */
function routeOf(location: string) {
  // The locations are bare paths, which `URL` rejects without a base.
  const url = new URL(location, 'talebloom://app');
  // Splits before decoding, so an encoded slash stays inside its segment: "/novels/a%2Fb%3Fc"
  // gives "novels" and "a/b?c". The filter drops the empty piece before the leading slash.
  const segments = url.pathname.split('/').filter(Boolean).map(decodeURIComponent);
  return { segments, t: url.searchParams.get('t') ?? undefined };
}

// Starts are cut down to whole seconds and left out below 1: 90.7 becomes "t=90", while 0.9 and
// NaN give no query, so they parse back as undefined rather than 0.
test.each([
  ['novel', novelLocation('n-42'), '/novels/n-42', ['novels', 'n-42'], undefined],
  [
    'novel with a slash in its id',
    novelLocation('a/b?c'),
    '/novels/a%2Fb%3Fc',
    ['novels', 'a/b?c'],
    undefined,
  ],
  ['genre', genreLocation('tien-hiep'), '/genre/tien-hiep', ['genre', 'tien-hiep'], undefined],
  ['player without a start', playerLocation('c1'), '/player/c1', ['player', 'c1'], undefined],
  ['player at 0 s', playerLocation('c1', 0), '/player/c1', ['player', 'c1'], undefined],
  ['player at 0.9 s', playerLocation('c1', 0.9), '/player/c1', ['player', 'c1'], undefined],
  ['player at 1 s', playerLocation('c1', 1), '/player/c1?t=1', ['player', 'c1'], 1],
  ['player at 90.7 s', playerLocation('c1', 90.7), '/player/c1?t=90', ['player', 'c1'], 90],
  ['player at NaN', playerLocation('c1', Number.NaN), '/player/c1', ['player', 'c1'], undefined],
  [
    'player with a slash in its id',
    playerLocation('a/b?c', 5),
    '/player/a%2Fb%3Fc?t=5',
    ['player', 'a/b?c'],
    5,
  ],
])('%s: built as %p and parsed back', (_name, location, expected, segments, seconds) => {
  expect(location).toBe(expected);
  const route = routeOf(location);
  expect(route.segments).toEqual(segments);
  expect(singleParam(route.segments[1])).toBe(segments[1]);
  expect(parseStartSeconds(route.t)).toBe(seconds);
  // What a push of it starts before the page is drawn: a chapter location's chapter, nothing else.
  expect(parsePlayerLocation(location)).toEqual(
    segments[0] === 'player' && segments[1] !== undefined
      ? { chapterId: segments[1], startSeconds: seconds }
      : undefined,
  );
});

// In order: no id, another route, a segment too many, and an id with a broken percent escape,
// which matches the pattern but makes `decodeURIComponent` throw.
test.each([PLAYER_TAB_LOCATION, '/novels/c1', '/player/c1/more', '/player/%E0%A4%A'])(
  '%s is no chapter location',
  (location) => expect(parsePlayerLocation(location)).toBeUndefined(),
);
