/*
 * Pins down what the follow list parser accepts. Absent and null keys take defaults and unknown
 * keys are ignored, but a known key of the wrong kind throws, and through `mapList` that one
 * element fails the whole list.
 */
import { mapList } from './json';
import { parseFollowEntry, type FollowEntry } from './FollowEntry';

describe('FollowEntry', () => {
  test.each<[string, Record<string, unknown>, FollowEntry]>([
    [
      'a full element; slug, status and followedAt are ignored',
      {
        novelId: 'n1',
        slug: 'kiem-lai',
        titleVi: 'Kiếm Lai',
        coverImageUrl: 'https://cdn.example/n1.jpg',
        genre: 'Tiên hiệp',
        status: 'ongoing',
        totalListens: 1_234_567,
        followedAt: '2026-03-01T10:00:00Z',
      },
      {
        novelId: 'n1',
        titleVi: 'Kiếm Lai',
        coverImageUrl: 'https://cdn.example/n1.jpg',
        genre: 'Tiên hiệp',
        totalListens: 1_234_567,
      },
    ],
    ['absent keys take their defaults', {}, { novelId: '', titleVi: '', totalListens: 0 }],
    [
      'null keys take their defaults',
      { novelId: null, titleVi: null, coverImageUrl: null, genre: null, totalListens: null },
      { novelId: '', titleVi: '', totalListens: 0 },
    ],
    [
      'a fractional count truncates toward zero',
      { totalListens: 41.9 },
      { novelId: '', titleVi: '', totalListens: 41 },
    ],
  ])('%s', (_, json, entry) => {
    // `toEqual` ignores keys that are undefined, so the expected entries can leave out
    // `totalChapters` and the other optional fields.
    expect(parseFollowEntry(json)).toEqual(entry);
  });

  // Each case spoils one key; even the text '12' is refused as a count, not converted.
  test.each<[string, Record<string, unknown>]>([
    ['a number under "titleVi"', { titleVi: 7 }],
    ['a text under "totalListens"', { totalListens: '12' }],
    ['a list under "genre"', { genre: ['Tiên hiệp'] }],
    ['a flag under "novelId"', { novelId: true }],
    ['a number under "coverImageUrl"', { coverImageUrl: 3 }],
  ])('%s fails the whole list', (_, bad) => {
    // A good element comes first, to show that it is not returned without the bad one.
    expect(() => mapList([{ novelId: 'ok' }, bad], parseFollowEntry)).toThrow(TypeError);
  });

  test('an element that is not an object fails the list', () => {
    expect(() => mapList([{ novelId: 'ok' }, 'n2'], parseFollowEntry)).toThrow(TypeError);
  });
});
