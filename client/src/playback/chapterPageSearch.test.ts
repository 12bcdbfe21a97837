/*
 * Checks how the page of a chapter list that holds a given chapter is found, and how far to scroll
 * to centre its row. The tables pin down the pure steps: the first page to try, the next step
 * after an answer, and the scroll offset. The search tests then run the whole loop against a fake
 * page source that records which pages were asked for, so the order of fetches is checked as well
 * as the result.
 */
import type { ChapterSummary } from '../models/ChapterSummary';
import type { PageResult } from '../models/PageResult';
import {
  centringOffset,
  nextSearchStep,
  searchCurrentPage,
  startPage,
  type SearchStep,
} from './chapterPageSearch';

/**
 * The id follows from the number, so the chapter searched for equals the one on a page although
 * they are separate objects.
 */
const chapter = (number: number): ChapterSummary => ({
  id: `c${number}`,
  novelId: 'n1',
  number,
  hasAudio: true,
});

/** A page holding the chapters numbered `numbers`, out of `totalPages`. */
const page = (
  numbers: readonly number[],
  pageNumber: number,
  totalPages: number,
): PageResult<ChapterSummary> => ({
  items: numbers.map(chapter),
  meta: { page: pageNumber, totalPages },
});

/**
 * Both ends are included: range(1, 50) has 50 numbers, one full page.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

// Fifty chapters to a page: 50 is the last on page 1 and 51 the first on page 2. Number 0 still
// gives page 1.
test.each([
  [0, 1],
  [1, 1],
  [50, 1],
  [51, 2],
  [100, 2],
  [101, 3],
  [9000, 180],
])('chapter %i starts on page %i', (number, expected) => {
  expect(startPage(number)).toBe(expected);
});

const stop: SearchStep = { kind: 'stop' };
const tryPage = (p: number): SearchStep => ({ kind: 'try', page: p });

// Columns: name, chapter number, page fetched, its answer, expected step.
test.each<[string, number, number, PageResult<ChapterSummary>, SearchStep]>([
  ['no meta (totalPages 0)', 60, 2, page(range(1, 50), 1, 0), stop],
  ['a page past the last: try the last', 320, 7, page([], 7, 3), tryPage(3)],
  ['an empty page', 10, 1, page([], 1, 1), stop],
  ['the chapter is on the page', 120, 3, page([101, 120, 130], 3, 4), stop],
  ['the first number is above it: the page before', 120, 3, page(range(125, 174), 3, 4), tryPage(2)],
  ['the last number is below it: the page after', 120, 2, page(range(21, 70), 2, 4), tryPage(3)],
  ['no page before the first', 3, 1, page(range(5, 54), 1, 4), stop],
  ['no page after the last', 999, 4, page(range(151, 200), 4, 4), stop],
  ['within the page but absent (a gap)', 60, 2, page([51, 52, 70], 2, 3), stop],
])('%s', (_name, number, fetched, result, expected) => {
  expect(nextSearchStep(chapter(number), fetched, result)).toEqual(expected);
});

describe('the search over pages', () => {
  // A page not listed answers empty with totalPages 0, which ends the search.
  function serve(pages: Record<number, PageResult<ChapterSummary>>) {
    const asked: number[] = [];
    const fetchPage = async (p: number) => {
      asked.push(p);
      return pages[p] ?? page([], p, 0);
    };
    return { asked, fetchPage };
  }

  test('gaps that put chapter 120 on page 2: page 3 first, then page 2 is shown', async () => {
    const { asked, fetchPage } = serve({
      2: page([...range(60, 108), 120], 2, 3),
      3: page(range(121, 170), 3, 3),
    });
    const found = await searchCurrentPage(chapter(120), fetchPage);
    expect(asked).toEqual([3, 2]);
    expect(found.page).toBe(2);
    expect(found.result.items.map((c) => c.number)).toContain(120);
  });

  test('a number beyond the last page fetches the last page next', async () => {
    const { asked, fetchPage } = serve({ 7: page([], 7, 3), 3: page(range(101, 130), 3, 3) });
    const found = await searchCurrentPage(chapter(320), fetchPage);
    expect(asked).toEqual([7, 3]);
    expect(found.page).toBe(3);
  });

  // Chapter 400 starts at page 8. Pages 3 to 1 exist too, so only the limit on fetches ends this
  // walk.
  test('five fetches without finding: the fifth page fetched is shown', async () => {
    // Each page starts above the chapter, so the search walks back one page at a time.
    const pages = Object.fromEntries(
      range(1, 10).map((p) => [p, page(range(1000 + p * 50, 1049 + p * 50), p, 10)]),
    );
    const { asked, fetchPage } = serve(pages);
    const found = await searchCurrentPage(chapter(400), fetchPage);
    expect(asked).toEqual([8, 7, 6, 5, 4]);
    expect(found.page).toBe(4);
  });

  test('an answer without meta stops at the first page fetched', async () => {
    const { asked, fetchPage } = serve({ 2: page(range(1, 50), 1, 0) });
    const found = await searchCurrentPage(chapter(60), fetchPage);
    expect(asked).toEqual([2]);
    // The page reported is the one asked for, 2, although the answer's own meta says 1.
    expect(found).toEqual({ page: 2, result: page(range(1, 50), 1, 0) });
  });
});

// Rows are 56 high. Row 25 starts at 1400, and 372 above it centres it in 800, giving 1028. Row 0
// would give -372 and is held at 0; row 49 would give 2372 and is held at the extent, 2000.
test.each([
  // index, rows, max extent, viewport, offset
  ['a row in the middle', 25, 50, 2000, 800, 25 * 56 - (800 - 56) / 2],
  ['the first row stays at the top', 0, 50, 2000, 800, 0],
  ['the last row stops at the end', 49, 50, 2000, 800, 2000],
  ['rows that all fit do not scroll', 3, 5, 0, 280, 0],
])('centring: %s', (_name, index, rows, maxExtent, viewport, expected) => {
  expect(centringOffset(index, rows, maxExtent, viewport)).toBeCloseTo(expected);
});
