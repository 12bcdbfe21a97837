/*
 * Exercises the catalogue endpoints of a seeded test service: genres, novel lists and details,
 * chapter pages, media addresses and health. Most tests read one shared service, started before
 * them and closed after them, through the get helper. Tests that change rows or need other
 * settings start a service of their own and close it in a finally block, so the shared figures
 * stay as seeded. Expected values come from known seed rows, from other endpoints that must agree,
 * or from SQL run on the same database.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../testing/testService.ts';

/**
 * With any as the value type, tests reach into answers without declaring their shape, so a
 * misspelt key shows up at run time and not in the compiler.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('catalogue', () => {
  let service: TestService;
  // Parses each body as JSON whatever the status, so error answers have to be JSON as well. The
  // SVG cover is fetched with service.request directly for that reason.
  const get = async (url: string) => {
    const response = await service.request({ method: 'GET', url, headers: { host: 'tb.test:9000' } });
    return { status: response.statusCode, body: response.json() as Json };
  };
  before(async () => {
    // The patterns for cover, backdrop and audio addresses below expect this exact origin, port
    // included.
    service = await startTestService({ publicOrigin: 'http://tb.test:9000' });
  });
  after(() => service.close());

  test('genres come with novel counts, one genre has none', async () => {
    const { status, body } = await get('/api/v1/genres');
    assert.equal(status, 200);
    assert.ok(body.data.length >= 8);
    // Comparing the sorted key lists makes an extra key fail as well as a missing one.
    for (const genre of body.data)
      assert.deepEqual(Object.keys(genre).sort(), ['name', 'novelCount', 'slug']);
    // A genre without novels must still be listed with a count of 0; an inner join used for
    // counting would drop it.
    assert.ok(body.data.some((g: Json) => g.novelCount === 0));
    assert.equal(body.data.find((g: Json) => g.slug === 'tien-hiep').name, 'Tiên hiệp');
  });

  test('novel summaries carry the app keys and absolute cover addresses from the public origin', async () => {
    const { body } = await get('/api/v1/novels?page=1&limit=5&sort=popular');
    const novel = body.data[0];
    // The in operator tests that the key is there, not its value, so a null field passes.
    for (const key of [
      'id',
      'slug',
      'titleVi',
      'author',
      'coverImageUrl',
      'genres',
      'status',
      'totalChapters',
      'latestChapterNumber',
      'totalListens',
      'updatedAt',
    ]) {
      assert.ok(key in novel, key);
    }
    assert.match(novel.coverImageUrl, /^http:\/\/tb\.test:9000\/covers\/.+\.svg$/);
    // The address from the list is cut down to its path and requested from the service, which
    // shows that it leads to a real SVG and not just to a well-formed address.
    const cover = await service.request({ method: 'GET', url: new URL(novel.coverImageUrl).pathname });
    assert.equal(cover.statusCode, 200);
    assert.equal(cover.headers['content-type'], 'image/svg+xml');
    assert.match(cover.body, /^<svg/);
  });

  test('paging: meta, the last partial page, a page past the end, the largest limit', async () => {
    const first = await get('/api/v1/novels?page=1&limit=20&sort=latest');
    const total: number = first.body.meta.total;
    // At least 40 novels means at least two pages of 20, so the first and the last page below are
    // different ones.
    assert.ok(total >= 40);
    assert.deepEqual(first.body.meta, { page: 1, limit: 20, total, totalPages: Math.ceil(total / 20) });
    const lastPage = Math.ceil(total / 20);
    const last = await get(`/api/v1/novels?page=${lastPage}&limit=20&sort=latest`);
    // The last page holds what the full pages leave over: a total of 45 gives 3 pages and 45 - 40
    // = 5 rows. For an exact multiple such as 40 the formula gives a full page of 20.
    assert.equal(last.body.data.length, total - 20 * (lastPage - 1));
    const beyond = await get(`/api/v1/novels?page=${lastPage + 1}&limit=20&sort=latest`);
    assert.equal(beyond.status, 200);
    assert.deepEqual(beyond.body.data, []);
    // The page number comes back as asked for, not pulled back to the last page that has rows.
    assert.equal(beyond.body.meta.page, lastPage + 1);
    // One page of 100 has to hold the whole catalogue here, so a seed of more than 100 novels
    // would break this check.
    const all = await get('/api/v1/novels?limit=100');
    assert.equal(all.body.data.length, total);
    assert.equal(new Set(all.body.data.map((n: Json) => n.id)).size, total, 'no novel twice');
  });

  test('sorts order by listens, chapter count and update time', async () => {
    const orders: [string, string][] = [
      ['popular', 'totalListens'],
      ['chapters', 'totalChapters'],
      ['latest', 'updatedAt'],
    ];
    for (const [sort, key] of orders) {
      const { body } = await get(`/api/v1/novels?limit=50&sort=${sort}`);
      const values = body.data.map((n: Json) => n[key]);
      // Sorts a copy, because sort works in place and would change the list under test. The
      // comparison is descending and works for numbers and for time strings alike. Array sorting
      // is stable, so novels with equal values keep the order they were served in and cannot fail
      // the check.
      const sorted = [...values].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
      assert.deepEqual(values, sorted, sort);
    }
    const { body } = await get('/api/v1/novels?limit=1&sort=chapters');
    assert.ok(body.data[0].totalChapters >= 130);
  });

  test("list answers agree with each novel's own detail and chapters", async () => {
    const { body } = await get('/api/v1/novels?limit=100&sort=latest');
    assert.ok(body.data.length >= 40);
    for (const summary of body.data) {
      // Three more requests per novel: its detail, and a one-row chapter page from each end of the
      // numbering. Those two pages give the newest and oldest number, and meta.total gives the
      // count without reading every chapter.
      const detail = (await get(`/api/v1/novels/${summary.id}`)).body.data;
      const newest = (await get(`/api/v1/novels/${summary.id}/chapters?limit=1&order=desc`)).body;
      const oldest = (await get(`/api/v1/novels/${summary.id}/chapters?limit=1&order=asc`)).body;
      assert.equal(summary.latestChapterNumber, detail.latestChapter.number, summary.id);
      assert.equal(summary.latestChapterNumber, newest.data[0].number, summary.id);
      assert.equal(detail.firstChapter.number, oldest.data[0].number, summary.id);
      assert.equal(summary.totalChapters, newest.meta.total, summary.id);
      // Compared as plain strings, so both endpoints must give the same moment in the same format.
      assert.equal(
        summary.updatedAt,
        detail.latestChapter.publishedAt,
        `${summary.id}: updated with its newest chapter`,
      );
    }
  });

  test('genre filter returns only that genre; an empty genre and an unknown one give empty pages', async () => {
    const { body } = await get('/api/v1/novels?page=1&limit=6&sort=latest&genre=kinh-di');
    assert.ok(body.data.length > 0);
    for (const novel of body.data) assert.ok(novel.genres.some((g: Json) => g.slug === 'kinh-di'));
    const counts = (await get('/api/v1/genres')).body.data;
    // The page is limited to 6 rows, so the genre's count is compared with meta.total and not with
    // the length of the data.
    assert.equal(body.meta.total, counts.find((g: Json) => g.slug === 'kinh-di').novelCount);
    // The first slug is the empty genre and the second does not exist. Both answer 200 with the
    // default page and limit, and totalPages is 0 because no rows make no pages.
    for (const slug of ['dong-nhan', 'khong-co-the-loai-nay']) {
      const empty = await get(`/api/v1/novels?genre=${slug}`);
      assert.equal(empty.status, 200);
      assert.deepEqual(empty.body.data, []);
      assert.deepEqual(empty.body.meta, { page: 1, limit: 20, total: 0, totalPages: 0 });
    }
  });

  test('genre pages and counts agree with the novels themselves, also after novels leave', async () => {
    // A service of its own, since the test deletes novels that other tests read from the shared
    // one.
    const own = await startTestService({ catalogueScale: 3 });
    try {
      const expectPagesMatch = async () => {
        const genres = (await own.request({ method: 'GET', url: '/api/v1/genres' })).json().data as Json[];
        for (const genre of genres) {
          // Pairs each sort name with the SQL order it must match. The id as second key settles
          // ties, so the expected rows have one definite order. The clause is built into the query
          // text because ORDER BY terms cannot be bound as parameters.
          for (const [sort, order] of [
            ['popular', 'n.total_listens DESC, n.id'],
            ['chapters', 'n.chapter_count DESC, n.id'],
            ['latest', 'n.updated_at DESC, n.id'],
          ]) {
            // Page 2 at 5 per page is rows 6 to 10, hence OFFSET 5. A genre with five novels or
            // fewer must give an empty page on both sides.
            const expected = own.db
              .prepare(
                `SELECT n.id FROM novels n JOIN novel_genres ng ON ng.novel_id = n.id AND ng.genre_slug = ?
                 ORDER BY ${order} LIMIT 5 OFFSET 5`,
              )
              .all(genre.slug)
              .map((row) => (row as { id: string }).id);
            // Counted afresh from the link rows, so a stored count that had not been kept up to
            // date would differ from it.
            const total = (
              own.db
                .prepare('SELECT COUNT(*) AS n FROM novel_genres WHERE genre_slug = ?')
                .get(genre.slug) as {
                n: number;
              }
            ).n;
            const page = (
              await own.request({
                method: 'GET',
                url: `/api/v1/novels?page=2&limit=5&sort=${sort}&genre=${genre.slug}`,
              })
            ).json();
            assert.deepEqual(
              page.data.map((n: Json) => n.id),
              expected,
              `${genre.slug} ${sort}`,
            );
            assert.equal(page.meta.total, total, genre.slug);
            assert.equal(genre.novelCount, total, genre.slug);
          }
        }
      };
      await expectPagesMatch();
      // Deletes by plain SQL, past the service's own endpoints. The second run then shows that
      // pages and counts follow a change made directly in the database.
      own.db.prepare("DELETE FROM novels WHERE id IN ('thanh-van-kiem-lo', 'thanh-van-kiem-lo-b2')").run();
      await expectPagesMatch();
    } finally {
      await own.close();
    }
  });

  test('novel detail adds backdrop, description, tags, stats, first and latest chapter', async () => {
    const { status, body } = await get('/api/v1/novels/thanh-van-kiem-lo');
    assert.equal(status, 200);
    const d = body.data;
    assert.equal(d.titleVi, 'Thanh Vân Kiếm Lộ');
    assert.match(d.backdropImageUrl, /^http:\/\/tb\.test:9000\/backdrops\/thanh-van-kiem-lo\.svg$/);
    assert.ok(d.description.length > 20);
    assert.ok(Array.isArray(d.tags) && d.tags.every((t: unknown) => typeof t === 'string'));
    assert.equal(typeof d.stats.views, 'number');
    // Nothing in these tests follows a novel, so the seeded count has to be 0.
    assert.equal(d.stats.followers, 0);
    assert.equal(d.firstChapter.number, 1);
    // Holds because this novel is numbered without gaps. For dong-ho-qua-lac, with 10 chapters and
    // a last number of 15, it would fail.
    assert.equal(d.latestChapter.number, d.totalChapters);
    assert.ok(d.totalChapters >= 130);
    assert.equal((await get('/api/v1/novels/khong-ton-tai')).status, 404);
  });

  test('chapter pages: ascending and descending, hasAudio and durationSec, numbering with gaps', async () => {
    const page1 = await get('/api/v1/novels/thanh-van-kiem-lo/chapters?page=1&limit=50&order=asc');
    assert.deepEqual(page1.body.meta, { page: 1, limit: 50, total: 150, totalPages: 3 });
    assert.deepEqual(
      page1.body.data.slice(0, 3).map((c: Json) => c.number),
      [1, 2, 3],
    );
    const chapter = page1.body.data[0];
    assert.deepEqual(Object.keys(chapter).sort(), [
      'durationSec',
      'hasAudio',
      'id',
      'novelId',
      'number',
      'publishedAt',
      'titleVi',
    ]);
    assert.equal(chapter.hasAudio, true);
    assert.ok(chapter.durationSec > 0);
    const page3 = await get('/api/v1/novels/thanh-van-kiem-lo/chapters?page=3&limit=50&order=asc');
    // 150 chapters at 50 per page fill three pages exactly, so the last one is full as well.
    assert.equal(page3.body.data.length, 50);
    const tail = page3.body.data.slice(-3);
    // These are chapters 148 to 150. A chapter without audio must report its duration as null, not
    // as 0.
    assert.ok(
      tail.every((c: Json) => c.hasAudio === false && c.durationSec === null),
      'newest chapters wait for audio',
    );
    const desc = await get('/api/v1/novels/thanh-van-kiem-lo/chapters?limit=2&order=desc');
    assert.deepEqual(
      desc.body.data.map((c: Json) => c.number),
      [150, 149],
    );
    // Ten chapters numbered up to 15, with 4, 7, 9, 13 and 14 absent. The page must give the
    // stored numbers and not the positions in the list.
    const gaps = await get('/api/v1/novels/dong-ho-qua-lac/chapters?limit=50&order=asc');
    assert.deepEqual(
      gaps.body.data.map((c: Json) => c.number),
      [1, 2, 3, 5, 6, 8, 10, 11, 12, 15],
    );
    assert.equal((await get('/api/v1/novels/khong-ton-tai/chapters')).status, 404);
  });

  test("a chapter page's total and a novel's chapter count follow chapters added, removed and moved by any writer", async () => {
    const own = await startTestService();
    try {
      // Reads the count from the chapter page and from the novel's detail and asserts that they
      // agree before returning it, so each later call checks both endpoints.
      const total = async (novel: string) => {
        const page = (await own.request({ url: `/api/v1/novels/${novel}/chapters?limit=5` })).json();
        const detail = (await own.request({ url: `/api/v1/novels/${novel}` })).json();
        assert.equal(detail.data.totalChapters, page.meta.total, novel);
        return page.meta.total as number;
      };
      const [kiem, dong] = [await total('thanh-van-kiem-lo'), await total('dong-ho-qua-lac')];
      assert.equal(kiem, 150);
      // Written straight to the table with the number 1000, far beyond the last chapter. The total
      // must go from 150 to 151, so it cannot be taken from the highest number.
      own.db
        .prepare(
          `INSERT INTO chapters (id, novel_id, number, published_at)
           VALUES ('thanh-van-kiem-lo-them', 'thanh-van-kiem-lo', 1000, '2026-01-01T00:00:00Z')`,
        )
        .run();
      assert.equal(await total('thanh-van-kiem-lo'), kiem + 1);
      // Moving a chapter has to change two counts at once: the old novel falls from 151 to 150 and
      // the new one rises by one. Upkeep that covered just inserts and deletes would miss this.
      own.db
        .prepare("UPDATE chapters SET novel_id = 'dong-ho-qua-lac' WHERE id = 'thanh-van-kiem-lo-them'")
        .run();
      assert.deepEqual([await total('thanh-van-kiem-lo'), await total('dong-ho-qua-lac')], [kiem, dong + 1]);
      // One statement removes many rows, the moved chapter among them, and the count must reach 0.
      // The novel itself stays, so its detail must still answer without any chapters.
      own.db.prepare("DELETE FROM chapters WHERE novel_id = 'dong-ho-qua-lac'").run();
      assert.equal(await total('dong-ho-qua-lac'), 0);
    } finally {
      await own.close();
    }
  });

  test('a chapter with its neighbours follows the numbering, gaps included', async () => {
    const { body } = await get('/api/v1/chapters/dong-ho-qua-lac-5');
    assert.equal(body.data.number, 5);
    // Chapter 4 does not exist, so the neighbour before 5 is 3. Taking the number minus one would
    // find nothing here.
    assert.equal(body.data.prevChapter.number, 3);
    assert.equal(body.data.nextChapter.number, 6);
    const first = await get('/api/v1/chapters/dong-ho-qua-lac-1');
    // Strict equality demands an explicit null at either end of the novel; a key left out would be
    // undefined and fail.
    assert.equal(first.body.data.prevChapter, null);
    const last = await get('/api/v1/chapters/dong-ho-qua-lac-15');
    assert.equal(last.body.data.nextChapter, null);
    assert.equal((await get('/api/v1/chapters/dong-ho-qua-lac-4')).status, 404);
  });

  test('media: a signed address for chapters with audio, none for chapters without', async () => {
    const { body } = await get('/api/v1/chapters/thanh-van-kiem-lo-1/media');
    const audio = body.data.audio;
    // exp and sig are checked by their form and not by value, while the origin, path and order of
    // the parameters must match exactly.
    assert.match(
      audio.url,
      /^http:\/\/tb\.test:9000\/media\/chapters\/thanh-van-kiem-lo-1\/audio\.mp3\?exp=\d+&sig=[\w-]{43}$/,
    );
    assert.equal(audio.mimeType, 'audio/mpeg');
    assert.ok(Date.parse(audio.expiresAt) > Date.now());
    assert.equal(typeof audio.durationSec, 'number');
    const silent = await get('/api/v1/chapters/thanh-van-kiem-lo-150/media');
    // A chapter that exists but has no audio is not an error: the answer is 200 with audio set to
    // null, unlike the 404 for an unknown chapter.
    assert.equal(silent.status, 200);
    assert.equal(silent.body.data.audio, null);
    const noAudioNovel = await get('/api/v1/novels/ong-lao-ben-song/chapters?limit=100');
    assert.ok(noAudioNovel.body.data.every((c: Json) => c.hasAudio === false));
  });

  test('health answers', async () => {
    assert.deepEqual((await get('/api/v1/health')).body, { data: { status: 'ok' } });
  });

  test('the long benchmark novel pages its chapters to the end, and a restart without the setting keeps it', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-long-'));
    // keepDir leaves the directory in place when this service closes, so the second start below
    // opens the same data.
    const long = await startTestService({ dataDir, longNovelChapters: 10_000 }, { keepDir: true });
    try {
      const page = async (n: number) =>
        (
          await long.request({ method: 'GET', url: `/api/v1/novels/truyen-dai/chapters?page=${n}&limit=50` })
        ).json() as Json;
      const last = await page(200);
      // 10,000 chapters at 50 per page make exactly 200 pages, so page 200 is full and ends with
      // chapter 10000.
      assert.deepEqual(last.meta, { page: 200, limit: 50, total: 10_000, totalPages: 200 });
      assert.equal(last.data.at(-1).id, 'truyen-dai-10000');
      assert.equal(last.data.at(-1).hasAudio, true);
      // 180 pages of 50 come before page 181, which is 9,000 chapters, so it begins with number
      // 9001.
      assert.equal((await page(181)).data[0].number, 9001);
    } finally {
      await long.close();
    }
    // Starts on the same directory once the first service has closed, this time without
    // longNovelChapters. The novel must still be there with its full chapter count.
    const without = await startTestService({ dataDir });
    try {
      // A start never removes catalogue rows that listeners' data may point at.
      const response = await without.request({ method: 'GET', url: '/api/v1/novels/truyen-dai' });
      assert.equal(response.statusCode, 200);
      assert.equal((response.json() as Json).data.totalChapters, 10_000);
    } finally {
      await without.close();
    }
  });
});
