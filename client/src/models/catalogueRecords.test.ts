/*
 * Exercises the parsers of the catalogue's records: novels, chapters, genres and paging. Tables of
 * small JSON objects first fix which input takes a default, which is ignored and which throws
 * JsonTypeError, along with the display helpers that work on parsed records. A property test then
 * feeds random JSON to the single-record parsers and accepts only those two endings, a record or a
 * JsonTypeError. The key list and value generator near the end serve that last test alone.
 */
import fc from 'fast-check';
import { parseChapterRef } from './ChapterRef';
import { displayTitle, durationText, parseChapterSummary, type ChapterSummary } from './ChapterSummary';
import { parseGenre } from './Genre';
import { parseGenreTag } from './GenreTag';
import { JsonTypeError, type JsonMap } from './json';
import { parseNovelDetail } from './NovelDetail';
import { parseNovelStats } from './NovelStats';
import { firstGenreName, parseNovelSummary } from './NovelSummary';
import { hasMore, parsePageMeta } from './PageMeta';
import { parsePageResult } from './PageResult';

describe('NovelSummary', () => {
  // Fractions are cut toward zero, not rounded down: 12.9 gives 12 and -3.7 gives -3, where
  // rounding down would give -4. Status names are matched by exact case, so 'Completed' falls back
  // to 'ongoing' like an unknown name.
  test.each<[string, JsonMap, Partial<ReturnType<typeof parseNovelSummary>>]>([
    ['completed status', { status: 'completed' }, { status: 'completed' }],
    ['capitalised status', { status: 'Completed' }, { status: 'ongoing' }],
    ['unknown status', { status: 'paused' }, { status: 'ongoing' }],
    ['missing status', {}, { status: 'ongoing' }],
    ['fraction truncates', { totalChapters: 12.9 }, { totalChapters: 12 }],
    ['negative fraction truncates toward zero', { totalListens: -3.7 }, { totalListens: -3 }],
    ['null integer takes default', { totalChapters: null }, { totalChapters: 0 }],
    ['genres as object', { genres: { a: 1 } }, { genres: [] }],
    ['genre without name', { genres: [{ slug: 'x' }] }, { genres: [{ slug: 'x', name: '' }] }],
    ['bad timestamp', { updatedAt: 'yesterday' }, { updatedAt: undefined }],
    ['empty timestamp', { updatedAt: '' }, { updatedAt: undefined }],
    ['defaults', {}, { id: '', titleVi: '', totalChapters: 0, latestChapterNumber: 0, totalListens: 0 }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares just the listed fields, so each row names only what it is about.
    expect(parseNovelSummary(json)).toMatchObject(expected);
  });

  test('a valid timestamp gives its time; unknown keys are ignored', () => {
    const novel = parseNovelSummary({ updatedAt: '2024-05-01T10:00:00Z', whatever: [1] });
    expect(novel.updatedAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  });

  // The counterpart of the defaults above. A `genres` value that is not a list gives an empty
  // list, but once it is a list each element must be an object, so a list of texts throws.
  test.each<[string, JsonMap]>([
    ['status as number', { status: 3 }],
    ['integer as text', { totalChapters: '12' }],
    ['title as number', { titleVi: 5 }],
    ['genres as list of texts', { genres: ['Tiên hiệp'] }],
    ['genre name as number', { genres: [{ name: 1 }] }],
    ['timestamp as number', { updatedAt: 17 }],
  ])('%s fails', (_name, json) => {
    expect(() => parseNovelSummary(json)).toThrow(JsonTypeError);
  });

  test('firstGenreName', () => {
    expect(firstGenreName(parseNovelSummary({ genres: [{ name: 'A' }, { name: 'B' }] }))).toBe('A');
    expect(firstGenreName(parseNovelSummary({}))).toBeUndefined();
  });
});

describe('NovelDetail', () => {
  test('reads the summary keys and its own', () => {
    // Mixes good and odd values in one record: 10.5 views become 10, null followers become
    // undefined, an unparsable `publishedAt` leaves the rest of its chapter intact, and a
    // `latestChapter` that is not an object is dropped.
    const detail = parseNovelDetail({
      id: 'n1',
      titleVi: 'T',
      description: 'D',
      tags: ['a', 'b'],
      stats: { views: 10.5, followers: null },
      firstChapter: { id: 'c1', number: 1, publishedAt: 'nope' },
      latestChapter: 'not an object',
    });
    expect(detail).toMatchObject({
      id: 'n1',
      titleVi: 'T',
      description: 'D',
      tags: ['a', 'b'],
      stats: { views: 10, followers: undefined },
      firstChapter: { id: 'c1', number: 1, publishedAt: undefined },
      latestChapter: undefined,
    });
  });

  test.each<[string, JsonMap, Partial<ReturnType<typeof parseNovelDetail>>]>([
    ['stats as number', { stats: 4 }, { stats: undefined }],
    ['tags not a list', { tags: 'a,b' }, { tags: [] }],
  ])('%s is ignored', (_name, json, expected) => {
    expect(parseNovelDetail(json)).toMatchObject(expected);
  });

  // Leniency stops at the container: `stats` as a number is ignored, yet a wrong kind inside a
  // `stats` object or a `tags` list fails the whole detail.
  test.each<[string, JsonMap]>([
    ['views as text', { stats: { views: '10' } }],
    ['tag that is not text', { tags: ['a', 1] }],
    ['summary key of the wrong kind', { totalListens: true }],
    ['chapter ref number as text', { firstChapter: { number: '1' } }],
  ])('%s fails', (_name, json) => {
    expect(() => parseNovelDetail(json)).toThrow(JsonTypeError);
  });
});

describe('ChapterSummary', () => {
  // Sends each case through the real parser, so the helpers below are tested on records as the app
  // would get them.
  const chapter = (json: JsonMap): ChapterSummary => parseChapterSummary(json);

  test('missing flag and duration', () => {
    expect(chapter({ id: 'c' })).toMatchObject({ hasAudio: false, durationSec: undefined, number: 0 });
  });

  // Zero and negative lengths give no text, just like an absent one. Seconds are padded to two
  // digits, so 125 gives '2:05', and minutes run on past the hour, so 3600 gives '60:00'. The
  // fraction of 61.9 is dropped, giving '1:01'.
  test.each<[number | undefined, string | undefined]>([
    [undefined, undefined],
    [0, undefined],
    [-5, undefined],
    [59, '0:59'],
    [125, '2:05'],
    [3600, '60:00'],
    [61.9, '1:01'],
  ])('durationText of %p is %p', (seconds, text) => {
    expect(durationText(chapter({ durationSec: seconds }))).toBe(text);
  });

  // An empty title counts as missing, so the chapter number stands in for it.
  test.each<[JsonMap, string]>([
    [{ titleVi: '', number: 7 }, 'Chương 7'],
    [{ number: 3 }, 'Chương 3'],
    [{ titleVi: 'Mở đầu', number: 1 }, 'Mở đầu'],
  ])('displayTitle of %j', (json, title) => {
    expect(displayTitle(chapter(json))).toBe(title);
  });

  test.each<[string, JsonMap]>([
    ['hasAudio as text', { hasAudio: 'true' }],
    ['duration as text', { durationSec: '60' }],
    ['novelId as number', { novelId: 1 }],
  ])('%s fails', (_name, json) => {
    expect(() => chapter(json)).toThrow(JsonTypeError);
  });
});

describe('PageMeta and PageResult', () => {
  // More pages exist only while `page` is below `totalPages`: 1 < 3 holds, 2 < 2 does not. Without
  // a meta object the values are 1 and 0, so a list never asks for a second page.
  test.each<[string, JsonMap | undefined, number, number, boolean]>([
    ['no meta', undefined, 1, 0, false],
    ['empty meta', {}, 1, 0, false],
    ['page 2 of 2', { page: 2, totalPages: 2 }, 2, 2, false],
    ['page 1 of 3', { page: 1, totalPages: 3 }, 1, 3, true],
  ])('%s', (_name, json, page, totalPages, more) => {
    const meta = parsePageMeta(json);
    expect(meta).toMatchObject({ page, totalPages });
    expect(hasMore(meta)).toBe(more);
  });

  test('a non-object item fails the whole page', () => {
    expect(() => parsePageResult([{ id: 'a' }, 'b'], undefined, parseGenre)).toThrow(JsonTypeError);
    // Unlike the `genres` field, the page's data must itself be a list; an object throws instead
    // of giving an empty page.
    expect(() => parsePageResult({ id: 'a' }, undefined, parseGenre)).toThrow(JsonTypeError);
    expect(parsePageResult([{ slug: 'a' }], { page: 1 }, parseGenre).items).toEqual([
      { slug: 'a', name: '', novelCount: 0 },
    ]);
  });
});

// Random JSON either parses or fails with the one type failure; nothing else escapes.
const parsers: [string, (map: JsonMap) => unknown][] = [
  ['NovelSummary', parseNovelSummary],
  ['NovelDetail', parseNovelDetail],
  ['GenreTag', parseGenreTag],
  ['Genre', parseGenre],
  ['ChapterSummary', parseChapterSummary],
  ['ChapterRef', parseChapterRef],
  ['NovelStats', parseNovelStats],
  ['PageMeta', parsePageMeta],
];

/**
 * Random records draw their keys from the names the parsers read. Arbitrary keys would almost
 * never hit a field, and the parsers would see nothing but absent values. A new field needs its
 * key here to be covered.
 */
const keys = [
  'id',
  'slug',
  'titleVi',
  'titleOriginal',
  'author',
  'coverImageUrl',
  'genres',
  'status',
  'totalChapters',
  'latestChapterNumber',
  'totalListens',
  'updatedAt',
  'backdropImageUrl',
  'description',
  'tags',
  'stats',
  'firstChapter',
  'latestChapter',
  'name',
  'novelCount',
  'novelId',
  'number',
  'durationSec',
  'hasAudio',
  'publishedAt',
  'views',
  'followers',
  'page',
  'limit',
  'total',
  'totalPages',
];
/**
 * `tie` lets lists and objects contain further random values, while the small depth size and the
 * length limits keep the nesting short. fc.double can also yield NaN and the infinities, which the
 * integer reader must reject. The constants add a valid status and timestamp, which random text
 * would hardly ever produce.
 */
const { value: jsonValue } = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.double(),
    fc.integer(),
    fc.string(),
    fc.constantFrom('completed', '2024-01-01T00:00:00Z', ''),
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...keys), tie('value'), { maxKeys: 4 }),
  ),
}));
/**
 * The top level is always an object, since the parsers take a JsonMap; other kinds appear only as
 * values inside it.
 */
const record = fc.dictionary(fc.constantFrom(...keys), jsonValue, { maxKeys: 10 });

test.each(parsers)('%s returns a record or throws JsonTypeError', (_name, parse) => {
  fc.assert(
    fc.property(record, (json) => {
      // The first expectation sits inside the try on purpose or not, its effect is sound: if it
      // fails, its own error is caught, is no JsonTypeError, and so fails the property. A plain
      // TypeError, as from reading a property of undefined, fails it too.
      try {
        expect(parse(json)).toBeInstanceOf(Object);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonTypeError);
      }
    }),
    { numRuns: 300 },
  );
});
