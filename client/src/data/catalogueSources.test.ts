/*
 * Checks the catalogue's sources against a routed test server: which requests they send, what they
 * keep, and what a view sees while something loads or fails. A test sets handlers on `routes`,
 * reads a source from the store to start its load, waits for it to settle and compares the state
 * and the recorded request list. Plain sources hold one value and are reloaded with `invalidate`;
 * paged ones grow through a `pagedController`, which reads and writes the state of the same
 * source. The handlers look at variables such as `fail` or `hold` when a request arrives, so the
 * order in which a test changes them matters.
 */
import { ApiException } from '../api/ApiException';
import { invalidate, settled, stateWhen, type AsyncState } from '../state/AsyncState';
import { JsonTypeError } from '../models/json';
import type { NovelSummary } from '../models/NovelSummary';
import { RankingSort } from '../models/RankingSort';
import {
  genreNovelsSource,
  genreStripSource,
  genresSource,
  latestNovelsSource,
  novelChaptersSource,
  novelDetailSource,
  rankingSortSource,
  rankingSource,
  startDiscoverSources,
} from './catalogueSources';
import { MORE_RETRY_SPACING_MS, pagedController, type PagedSource, type PagedState } from './PagedController';
import { gate, novelJson, pageOf, routedTestServer, type Reply } from './testing/catalogueTestServer';

const bed = routedTestServer();
/**
 * Handlers are keyed by path without the query, so one "/novels" entry serves strips, rankings and
 * paged lists, and tells them apart by the URL it is given.
 */
const { routes } = bed;

/**
 * Gives the loaded pages or throws with the load's own error, so a failed test shows the cause. A
 * data state is not enough: the refreshing marker is data as well and is turned down here.
 */
function loadedOf<T>(state: AsyncState<PagedState<T>>) {
  if (state.kind !== 'data' || state.value.kind !== 'loaded') {
    throw new Error(`not loaded: ${state.kind === 'error' ? String(state.error) : state.kind}`);
  }
  return state.value;
}

/**
 * Settled means an error, or loaded pages with no further page on its way. The refreshing marker
 * does not count, so a wait begun during a refresh from an error lasts until its result.
 */
const pagedSettled = <T>(source: PagedSource<T>) =>
  stateWhen(
    bed.store,
    source,
    (state) =>
      state.kind === 'error' ||
      (state.kind === 'data' && state.value.kind === 'loaded' && !state.value.loadingMore),
  );

describe('query parameters', () => {
  // The loads are functions so that they run inside the test, after the routes are set. The
  // expected strings pin the order of the parameters too, and the page sizes: 6 for a strip, 20
  // for a grid, 50 for rankings and chapters.
  test.each<[string, () => Promise<unknown>, string]>([
    [
      'strip',
      () => settled(bed.store, genreStripSource('tien-hiep')),
      '/novels?page=1&limit=6&sort=latest&genre=tien-hiep',
    ],
    [
      'ranking',
      () => settled(bed.store, rankingSource(RankingSort.chapters)),
      '/novels?page=1&limit=50&sort=chapters',
    ],
    ['latest', () => pagedSettled(latestNovelsSource), '/novels?page=1&limit=20&sort=latest'],
    [
      'genre grid',
      () => pagedSettled(genreNovelsSource('kiem-hiep')),
      '/novels?page=1&limit=20&sort=latest&genre=kiem-hiep',
    ],
    [
      'chapters',
      () => pagedSettled(novelChaptersSource('n1')),
      '/novels/n1/chapters?page=1&limit=50&order=asc',
    ],
    ['detail', () => settled(bed.store, novelDetailSource('n1')), '/novels/n1'],
    ['genres', () => settled(bed.store, genresSource), '/genres'],
  ])('%s', async (_name, load, expected) => {
    // All routes are set for every row; the exact list at the end shows that a source asks for its
    // own path and nothing else.
    routes.set('/novels', (url) => pageOf(url, 3));
    routes.set('/novels/n1', () => ({ body: { data: novelJson('n1') } }));
    routes.set('/novels/n1/chapters', () => ({ body: { data: [{ id: 'c1', number: 1 }] } }));
    routes.set('/genres', () => ({ body: { data: [{ slug: 'a', name: 'A', novelCount: 1 }] } }));
    await load();
    expect(bed.server.requests).toEqual([expected]);
  });
});

describe('the Discover tab started before its screen', () => {
  // The slug doubles as the name, since only the slug and the novel count matter to which strips
  // start.
  const genre = (slug: string, novelCount: number) => ({ slug, name: slug, novelCount });

  // In the first row "trong" has no novels and is skipped without using up a place, so the four
  // strips are "a", "b", "c" and "d", and "e" is left out.
  test.each<[string, number, unknown, readonly string[]]>([
    [
      'the genres, then the first four strips, skipping a genre without novels',
      200,
      [genre('a', 3), genre('trong', 0), genre('b', 1), genre('c', 2), genre('d', 5), genre('e', 4)],
      ['a', 'b', 'c', 'd'],
    ],
    ['fewer genres than strips', 200, [genre('a', 1)], ['a']],
    ['genres that fail to load start no strip', 503, { error: { message: 'Bận' } }, []],
  ])('%s', async (_name, status, genres, strips) => {
    // Any status but 200 sends the given body as it is, without the data envelope, which makes it
    // a refusal.
    routes.set('/genres', () => (status === 200 ? { body: { data: genres } } : { status, body: genres }));
    routes.set('/novels', (url) => pageOf(url, 1));
    startDiscoverSources(bed.store);
    await settled(bed.store, genresSource);
    await Promise.all(strips.map((slug) => settled(bed.store, genreStripSource(slug))));
    // Leaves time for a strip that should not have started, such as "trong" or "e", to show up in
    // the request list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The order counts: the strips can be chosen only once the genres are known, and they go out
    // in the order of the genres.
    expect(bed.server.requests).toEqual([
      '/genres',
      ...strips.map((slug) => `/novels?page=1&limit=6&sort=latest&genre=${slug}`),
    ]);
  });
});

describe('caching', () => {
  // The double read at the start covers two views asking while the first load is still out; they
  // share its one request.
  test('each source loads once and is served from the cache afterwards', async () => {
    routes.set('/genres', () => ({ body: { data: [{ slug: 'a', name: 'A', novelCount: 2 }] } }));
    routes.set('/novels/n1', () => ({ body: { data: novelJson('n1', { description: 'D' }) } }));
    bed.store.get(genresSource);
    bed.store.get(genresSource);
    const genres = await settled(bed.store, genresSource);
    expect(genres).toMatchObject({ kind: 'data', value: [{ slug: 'a', name: 'A', novelCount: 2 }] });
    bed.store.get(novelDetailSource('n1'));
    await settled(bed.store, novelDetailSource('n1'));
    // Reading again, as a revisit does, makes no request.
    expect(bed.store.get(genresSource)).toBe(genres);
    expect(bed.store.get(novelDetailSource('n1'))).toMatchObject({
      kind: 'data',
      value: { description: 'D' },
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bed.server.requests).toEqual(['/genres', '/novels/n1']);
  });

  // Rankings are cached by sort, so changing the sort selects another entry and does not throw the
  // earlier one away.
  test('chapters, then popular, then chapters again fetches the chapters ranking once', async () => {
    // The sort becomes the prefix of the ids, giving "chapters1" and "chapters2", so the last
    // check can tell whose list came back.
    routes.set('/novels', (url) => pageOf(url, 2, url.searchParams.get('sort')!));
    // Goes the way a view does: it sets the chosen sort, then loads the ranking for whatever sort
    // is chosen.
    const show = async (sort: RankingSort) => {
      bed.store.set(rankingSortSource, sort);
      return settled(bed.store, rankingSource(bed.store.get(rankingSortSource)));
    };
    expect(bed.store.get(rankingSortSource)).toBe(RankingSort.popular);
    await show(RankingSort.chapters);
    await show(RankingSort.popular);
    const again = await show(RankingSort.chapters);
    expect(again).toMatchObject({ kind: 'data', value: [{ id: 'chapters1' }, { id: 'chapters2' }] });
    expect(bed.server.requests).toEqual([
      '/novels?page=1&limit=50&sort=chapters',
      '/novels?page=1&limit=50&sort=popular',
    ]);
  });

  // Both strips load at the same time from one route, and the refusal of one must reach only its
  // own entry.
  test('keyed entries are independent', async () => {
    routes.set('/novels', (url) =>
      url.searchParams.get('genre') === 'bad'
        ? { status: 500, body: { error: { message: 'Hỏng' } } }
        : pageOf(url, 1),
    );
    const [good, bad] = await Promise.all([
      settled(bed.store, genreStripSource('good')),
      settled(bed.store, genreStripSource('bad')),
    ]);
    expect(good.kind).toBe('data');
    expect(bad).toMatchObject({ kind: 'error', error: expect.any(ApiException) });
  });
});

describe('failures and invalidation', () => {
  // The status is fine and the novel is valid, but it sits inside a list where an object is
  // expected. That makes it a `JsonTypeError`, unlike a refusal, which is an `ApiException`.
  test('a wrongly shaped answer fails with a type failure', async () => {
    routes.set('/novels/n1', () => ({ body: { data: [novelJson('n1')] } }));
    expect(await settled(bed.store, novelDetailSource('n1'))).toMatchObject({
      kind: 'error',
      error: expect.any(JsonTypeError),
    });
  });

  test('invalidating keeps the old outcome visible until the new one arrives', async () => {
    let fail = true;
    // Reassigned later: the handler reads the variable at the moment a request arrives, so a new
    // gate holds the next request without a new route.
    let hold = gate();
    routes.set('/genres', async () => {
      await hold.wait;
      return fail ? { status: 503, body: 'down' } : { body: { data: [{ slug: 'a', name: 'A' }] } };
    });
    bed.store.get(genresSource);
    hold.open();
    const failed = await settled(bed.store, genresSource);
    expect(failed).toMatchObject({ kind: 'error', reloading: false });
    // The body "down" is no error envelope, so the message is the general one made from the
    // status, and no code appears after 503.
    expect(String((failed as { error: unknown }).error)).toBe('ApiException(503): Lỗi máy chủ (HTTP 503)');

    fail = false;
    // The new gate must be in place before the reload starts, as the old one is already open and
    // would let the request straight through.
    hold = gate();
    const reloading = invalidate(bed.store, genresSource);
    // The old error remains, with `reloading` true, at once after the call and again after a pause
    // in which the request could reach the server.
    expect(bed.store.get(genresSource)).toMatchObject({ kind: 'error', reloading: true });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(bed.store.get(genresSource)).toMatchObject({ kind: 'error', reloading: true });
    hold.open();
    await reloading;
    expect(bed.store.get(genresSource)).toMatchObject({
      kind: 'data',
      reloading: false,
      value: [{ slug: 'a' }],
    });

    // And from data: the list stays while it reloads.
    hold = gate();
    const again = invalidate(bed.store, genresSource);
    expect(bed.store.get(genresSource)).toMatchObject({
      kind: 'data',
      reloading: true,
      value: [{ slug: 'a' }],
    });
    hold.open();
    await again;
    // The first load plus the two invalidations.
    expect(bed.server.count('/genres')).toBe(3);
  });
});

describe('without a network', () => {
  // The catalogue's screens keep what they show; any other failure is shown in its place.
  test.each<[string, Reply, 'data' | 'error']>([
    ['no network: what was loaded stays', { drop: true }, 'data'],
    ['a refusal: the failure replaces it', { status: 503, body: 'down' }, 'error'],
  ])('a reload that fails, %s', async (_name, failure, kept) => {
    // Switched between loads: off for a first load that succeeds, on for the reload that is meant
    // to fail.
    let fail = false;
    routes.set('/genres', () => (fail ? failure : { body: { data: [{ slug: 'a', name: 'A' }] } }));
    await settled(bed.store, genresSource);
    fail = true;
    await invalidate(bed.store, genresSource);
    expect(bed.store.get(genresSource)).toMatchObject({ kind: kept, reloading: false });

    routes.set('/novels', (url) => (fail ? failure : pageOf(url, 5)));
    const source = genreNovelsSource('offline');
    // Has to be off again before the paged source is first read; otherwise there would be no
    // loaded pages for the failing refresh to keep or replace.
    fail = false;
    bed.store.get(source);
    await pagedSettled(source);
    fail = true;
    // The paged counterpart of `invalidate`, held to the same rule: a dropped connection leaves
    // the five novels, a 503 puts the error in their place.
    await pagedController(bed.store, source).refresh();
    const after = bed.store.get(source);
    if (kept === 'data') expect(loadedOf(after).items).toHaveLength(5);
    else expect(after.kind).toBe('error');
  });
});

describe('paged sources', () => {
  // After page 2 there are 40 of 45 items, so more remain; page 3 brings the last 5 and turns
  // `hasMore` off. The fourth call then ends without a request.
  test('a genre of 45 novels loads pages of 20, 20 and 5, then asks for no more', async () => {
    routes.set('/novels', (url) => pageOf(url, 45));
    const source = genreNovelsSource('g45');
    const controller = pagedController(bed.store, source);
    bed.store.get(source);
    await pagedSettled(source);
    await controller.loadMore();
    await controller.loadMore();
    const last = loadedOf(bed.store.get(source));
    expect(last).toMatchObject({ page: 3, hasMore: false, loadingMore: false });
    expect(last.items).toHaveLength(45);
    await controller.loadMore();
    expect(bed.server.requests).toEqual(
      [1, 2, 3].map((p) => `/novels?page=${p}&limit=20&sort=latest&genre=g45`),
    );
  });

  test('loadMore while a page is on its way sets loadingMore at once and sends one request', async () => {
    const hold = gate();
    routes.set('/novels', async (url) => {
      // Only page 2 is held, so the first page can settle while the second stays on its way for as
      // long as the test needs.
      if (url.searchParams.get('page') === '2') await hold.wait;
      return pageOf(url, 30);
    });
    const controller = pagedController(bed.store, latestNovelsSource);
    // While the first page loads, loadMore does nothing.
    bed.store.get(latestNovelsSource);
    await controller.loadMore();
    await pagedSettled(latestNovelsSource);
    const first = controller.loadMore();
    // Read with no await in between: `loadingMore` has to be set synchronously, because it is what
    // keeps the second call from sending the same page again.
    expect(loadedOf(bed.store.get(latestNovelsSource)).loadingMore).toBe(true);
    const second = controller.loadMore();
    hold.open();
    await Promise.all([first, second]);
    expect(loadedOf(bed.store.get(latestNovelsSource)).items).toHaveLength(30);
    expect(bed.server.count('/novels?page=2')).toBe(1);
    expect(bed.server.count('/novels?page=1')).toBe(1);
  });

  // `totalPages` is 3, so more pages do exist. An early scroll that was remembered and acted on
  // later would therefore show up as a request for page 2.
  test("a novel's chapters watched by several views, with scrolls before the first page, ask for page 1 once", async () => {
    const hold = gate();
    routes.set('/novels/n1/chapters', async (url) => {
      await hold.wait;
      const page = Number(url.searchParams.get('page'));
      // Numbers run on across pages: page 1 holds 1 to 50, page 2 would start at 51.
      const data = Array.from({ length: 50 }, (_, i) => (page - 1) * 50 + i + 1).map((n) => ({
        id: `c${n}`,
        novelId: 'n1',
        number: n,
        hasAudio: true,
      }));
      return { body: { data, meta: { page, limit: 50, totalPages: 3 } } };
    });
    const source = novelChaptersSource('n1');
    const controller = pagedController(bed.store, source);
    // Three subscriptions stand for three views; together with the plain reads they must share a
    // single load.
    const stops = [1, 2, 3].map(() => bed.store.sub(source, () => undefined));
    bed.store.get(source);
    // Scroll events while the first page is on its way.
    const early = [controller.loadMore(), controller.loadMore()];
    bed.store.get(source);
    await new Promise((resolve) => setTimeout(resolve, 50));
    hold.open();
    await Promise.all(early);
    await pagedSettled(source);
    expect(loadedOf(bed.store.get(source)).items).toHaveLength(50);
    expect(bed.server.requests.filter((r) => r.startsWith('/novels/n1/chapters'))).toEqual([
      '/novels/n1/chapters?page=1&limit=50&order=asc',
    ]);
    stops.forEach((stop) => stop());
  });

  // 70 novels make four pages of 20, 20, 20 and 10, so page 3 is neither the first nor the last.
  // Its failure is noted as a time in the loaded state and does not turn the source into an error.
  test('a failing page 3 keeps pages 1 and 2 silently; calls within the second ask nothing, the next asks again', async () => {
    let failPage3 = true;
    routes.set('/novels', (url) =>
      url.searchParams.get('page') === '3' && failPage3 ? { status: 500, body: {} } : pageOf(url, 70),
    );
    let now = Date.parse('2026-01-01T00:00:00Z');
    // The clock stands still except where the test moves it, so the edge of the retry spacing can
    // be hit to the millisecond.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => now);
    const source = genreNovelsSource('flaky');
    const controller = pagedController(bed.store, source);
    bed.store.get(source);
    await pagedSettled(source);
    await controller.loadMore();
    await controller.loadMore();
    const afterFailure = loadedOf(bed.store.get(source));
    expect(afterFailure).toMatchObject({ page: 2, hasMore: true, loadingMore: false, moreFailedAt: now });
    expect(afterFailure.items.map((novel: NovelSummary) => novel.id)).toHaveLength(40);
    // One millisecond short of the spacing: the call is ignored and page 3 has still been asked
    // for once. Adding the last millisecond below makes the elapsed time equal to the spacing,
    // which is already enough.
    now += MORE_RETRY_SPACING_MS - 1;
    await controller.loadMore();
    expect(bed.server.count('/novels?page=3')).toBe(1);
    failPage3 = false;
    now += 1;
    await controller.loadMore();
    expect(loadedOf(bed.store.get(source))).toMatchObject({ page: 3 });
    // The success must remove the mark, not just outdate it, since its presence is what says that
    // the last attempt failed.
    expect(loadedOf(bed.store.get(source))).not.toHaveProperty('moreFailedAt');
    expect(bed.server.count('/novels?page=3')).toBe(2);
    clock.mockRestore();
  });

  // `retryMore` is for a deliberate retry: it skips the spacing that holds `loadMore` back, but
  // needs a recorded failure to act on.
  test('retryMore asks again at once after a failure, and does nothing without one', async () => {
    let failPage2 = true;
    routes.set('/novels', (url) =>
      url.searchParams.get('page') === '2' && failPage2 ? { status: 503, body: {} } : pageOf(url, 70),
    );
    const source = genreNovelsSource('retry');
    const controller = pagedController(bed.store, source);
    bed.store.get(source);
    await pagedSettled(source);
    await controller.retryMore();
    expect(bed.server.count('/novels?page=2')).toBe(0);
    await controller.loadMore();
    failPage2 = false;
    await controller.retryMore();
    expect(loadedOf(bed.store.get(source))).toMatchObject({ page: 2 });
    await controller.retryMore();
    // Two requests, the failed one and its retry. The last `retryMore` found no failure any more,
    // so page 3 was not asked for although more pages exist.
    expect(bed.server.count('/novels?page=2')).toBe(2);
    expect(bed.server.count('/novels?page=3')).toBe(0);
  });

  test('of two overlapping refreshes, the older answer held back does not replace the newer', async () => {
    const older = gate();
    let firstPages = 0;
    routes.set('/novels', async (url) => {
      firstPages += 1;
      // The count tells the requests apart: the first is the initial load, the second the older
      // refresh, which is held, and the third the newer refresh, which is answered at once.
      if (firstPages === 2) {
        await older.wait;
        return pageOf(url, 3, 'older-');
      }
      return pageOf(url, 2, firstPages === 1 ? 'first-' : 'newer-');
    });
    const source = genreNovelsSource('twice');
    const controller = pagedController(bed.store, source);
    bed.store.get(source);
    await pagedSettled(source);
    // Deliberately not awaited, so the second refresh starts while this one is still out.
    const olderRefresh = controller.refresh();
    await controller.refresh();
    const ids = () => loadedOf(bed.store.get(source)).items.map((novel: NovelSummary) => novel.id);
    expect(ids()).toEqual(['newer-1', 'newer-2']);
    older.open();
    await olderRefresh;
    // The older answer would bring three novels under other ids, so applying it could not go
    // unnoticed. What counts is which refresh started last, not which answer arrives last.
    expect(ids()).toEqual(['newer-1', 'newer-2']);
    expect(bed.server.count('/novels?page=1')).toBe(3);
  });

  // Without `meta` there is no page count to go by, and the list is taken as complete rather than
  // probed with another request.
  test('an answer without meta has no more pages and never asks for page 2', async () => {
    routes.set('/novels/n1/chapters', () => ({ body: { data: [{ id: 'c1', number: 1, hasAudio: true }] } }));
    const source = novelChaptersSource('n1');
    bed.store.get(source);
    await pagedSettled(source);
    expect(loadedOf(bed.store.get(source))).toMatchObject({ page: 1, hasMore: false });
    await pagedController(bed.store, source).loadMore();
    expect(bed.server.requests).toHaveLength(1);
  });

  test('refresh on a source in error shows the refreshing marker, then the result; loadMore in error does nothing', async () => {
    let fail = true;
    const hold = gate();
    routes.set('/novels', async (url) => {
      // Answers before the gate is reached, so only the refresh is held and the first load fails
      // at once.
      if (fail) return { status: 500, body: { error: { message: 'Hỏng', code: 'boom' } } };
      await hold.wait;
      return pageOf(url, 5);
    });
    const source = genreNovelsSource('broken');
    const controller = pagedController(bed.store, source);
    bed.store.get(source);
    const failed = await pagedSettled(source);
    expect(String((failed as { error: unknown }).error)).toBe('ApiException(500 boom): Hỏng');
    // There are no pages to add to, so the call must not send anything; leaving the error is up to
    // `refresh`.
    await controller.loadMore();
    expect(bed.server.requests).toHaveLength(1);
    fail = false;
    const refreshing = controller.refresh();
    // From an error there are no pages to keep on screen, so the marker takes the error's place
    // immediately. The exact match also rules out an error state that merely has `reloading` set.
    expect(bed.store.get(source)).toEqual({ kind: 'data', value: { kind: 'refreshing' }, reloading: false });
    await controller.loadMore();
    hold.open();
    await refreshing;
    expect(loadedOf(bed.store.get(source)).items).toHaveLength(5);
    // The failed first load and the refresh; the `loadMore` calls made in error and during the
    // refresh added none.
    expect(bed.server.requests).toHaveLength(2);
  });
});
