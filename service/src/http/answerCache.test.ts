/*
 * Checks the cache of sent answers at two levels. The first suite drives `AnswerCache` directly
 * with filler bodies, for its versions, eviction and byte count. The second sends requests to one
 * service shared by its tests, while a second SQLite connection writes to the same file, and
 * compares what is sent again with what each change should move. Those tests run in order on the
 * same data: what one of them edits stays edited for the next.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';
import { AnswerCache, type KeptAnswer } from './answerCache.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const answer = (version: number, bytes: number): KeptAnswer => ({
  version,
  body: Buffer.alloc(bytes, 1),
  headers: { 'content-type': 'application/json; charset=utf-8' },
});

describe('answer cache', () => {
  test('an answer is given again only at the version it was made at; another version drops it', () => {
    const cache = new AnswerCache(1024, 512);
    cache.set('a', answer(3, 100));
    assert.equal(cache.get('a', 3)?.version, 3);
    assert.equal(cache.get('a', 4), undefined);
    assert.equal(cache.get('a', 3), undefined, 'dropped once seen stale');
    // The byte count must fall by what was added, 100 for the body and 2 for the one-letter key,
    // or the bound would slowly fill with entries that are gone.
    assert.deepEqual([cache.size, cache.bytes], [0, 0]);
  });

  test('held bytes stay within the bound: the least recently used goes first, an oversized answer is not kept', () => {
    // An entry's size is its body plus two bytes per key character, so each of the first three
    // counts 402. Two make 804; the third brings 1206, and dropping one entry returns to 804,
    // within 1000.
    const cache = new AnswerCache(1000, 600);
    cache.set('a', answer(1, 400));
    cache.set('b', answer(1, 400));
    // A hit deletes the entry and inserts it again, which moves it to the end of the map's order.
    // That leaves `b` first, and eviction takes the first.
    assert.ok(cache.get('a', 1), 'a is now the most recently used');
    cache.set('c', answer(1, 400));
    assert.deepEqual(
      ['a', 'b', 'c'].map((key) => cache.get(key, 1) !== undefined),
      [true, false, true],
    );
    // At 702 this is over the 600 allowed for one answer, so it is turned away before it is stored
    // and pushes nothing else out.
    cache.set('d', answer(1, 700));
    assert.equal(cache.get('d', 1), undefined);
    assert.ok(cache.bytes <= 1000);
    // The old 402 bytes are taken off before the new 12 are added, so `a` and `c` both stay, with
    // 414 bytes held.
    cache.set('a', answer(2, 10));
    assert.equal(cache.get('a', 2)?.body.length, 10, 'a newer answer takes the place of the older');
    assert.equal(cache.size, 2);
  });
});

describe('catalogue answers sent again', () => {
  let service: TestService;
  let other: Database.Database;
  before(async () => {
    service = await startTestService();
    // Another writer of the same file, as an import tool would be: its commits count too.
    other = new Database(path.join(service.dataDir, 'talebloom.sqlite'));
    // A write waits up to five seconds for a lock the service holds, instead of failing at once as
    // busy.
    other.pragma('busy_timeout = 5000');
  });
  after(async () => {
    other.close();
    await service.close();
  });

  // One fixed host keeps repeated requests on the same origin, which is part of the cache key.
  // Headers passed by the caller come last and replace it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    service.request({ method: 'GET', url, headers: { host: '127.0.0.1:8787', ...headers } });
  const json = async (url: string, headers: Record<string, string> = {}) =>
    (await get(url, headers)).json() as Json;

  // Only answers with status 200 are kept. An address answered with another status is made anew
  // each time, and the comparisons below must hold for it too.
  const urls = [
    '/api/v1/genres',
    '/api/v1/novels?page=1&limit=20&sort=popular',
    '/api/v1/novels?page=1&limit=6&sort=latest&genre=tien-hiep',
    '/api/v1/novels/thanh-van-kiem-lo',
    '/api/v1/novels/thanh-van-kiem-lo/chapters?page=2&limit=50&order=asc',
    '/api/v1/chapters/thanh-van-kiem-lo-3',
    '/api/v1/search?q=kiem&page=1&limit=20',
    '/api/v1/search/genres?q=tien',
    '/api/v1/novels/khong-co-truyen-nay',
  ];

  test('the same request is answered with the same status, headers and bytes, in every encoding', async () => {
    for (const url of urls) {
      for (const accept of ['br, gzip', 'gzip', 'identity']) {
        // The elements are awaited one after the other, so the first answer is complete, and can
        // have been kept, before the second request is sent.
        const [first, second] = [
          await get(url, { 'accept-encoding': accept }),
          await get(url, { 'accept-encoding': accept }),
        ];
        const label = `${url} (${accept})`;
        assert.equal(second.statusCode, first.statusCode, label);
        // `content-length` and the CORS header are not among those stored with an answer.
        // Comparing them shows that a resend gets the same values although they are set again.
        for (const name of [
          'content-type',
          'content-encoding',
          'content-length',
          'vary',
          'access-control-allow-origin',
        ]) {
          assert.equal(second.headers[name], first.headers[name], `${label}: ${name}`);
        }
        assert.ok(second.rawPayload.equals(first.rawPayload), `${label}: the bytes`);
      }
    }
  });

  test('an answer sent again is byte for byte the one a service without kept answers makes', async () => {
    // A cache of zero bytes registers no hooks, so this service makes each answer from its rows.
    // The bytes can match only while both hold the same catalogue, so this test belongs before
    // those that edit the data.
    const fresh = await startTestService({ answerCacheMb: 0 });
    try {
      for (const url of urls) {
        const headers = { host: '127.0.0.1:8787', 'accept-encoding': 'br' };
        // Fills the cache, so that the next request to the same address can be answered from it.
        await get(url, headers);
        const [kept, made] = [await get(url, headers), await fresh.request({ method: 'GET', url, headers })];
        assert.equal(kept.statusCode, made.statusCode, url);
        assert.equal(kept.headers['content-encoding'], made.headers['content-encoding'], url);
        assert.ok(kept.rawPayload.equals(made.rawPayload), `${url}: the bytes`);
      }
    } finally {
      await fresh.close();
    }
  });

  test('an answer is sent as kept, without its rows read again, until its version moves', async () => {
    const url = '/api/v1/novels/kiem-tam/chapters?page=1&limit=2&order=asc';
    // In ascending order the second item is chapter 2, the row renamed below.
    const title = async () => ((await json(url)).data as Json[])[1]!.titleVi as string;
    // This first read also puts the page in the cache.
    const was = await title();
    // A change that leaves the versions where they were, as no writer does: only a kept answer misses it.
    other.transaction(() => {
      // The rename itself moves both versions up by one, and the next statement takes that back.
      // In one transaction, no other connection sees the raised numbers.
      other.prepare("UPDATE chapters SET title_vi = 'Đổi thầm' WHERE id = 'kiem-tam-2'").run();
      other
        .prepare(
          'UPDATE catalogue_version SET version = version - 1, chapters_version = chapters_version - 1',
        )
        .run();
    })();
    assert.equal(await title(), was);
    // No row changes here: the moved version alone makes the kept page stale, and the rename shows
    // at last.
    other.prepare('UPDATE catalogue_version SET chapters_version = chapters_version + 1').run();
    assert.equal(await title(), 'Đổi thầm');
  });

  test('a request the route refuses is refused again, never answered from what was kept', async () => {
    const url = '/api/v1/novels/thanh-van-kiem-lo/chapters?page=1&limit=50';
    assert.equal((await get(url)).statusCode, 200);
    // Validation runs before the `preHandler` hook that looks in the cache, so a refused request
    // never gets as far as a kept answer.
    const refused = await get(`${url}&order=sideways`);
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().error.code, 'invalid_query');
  });

  test('each origin gets its own addresses', async () => {
    const url = '/api/v1/novels?page=1&limit=1&sort=popular';
    const covers = await Promise.all(
      ['127.0.0.1:8787', 'localhost:9999', '127.0.0.1:8787'].map(
        async (host) => ((await json(url, { host })).data[0] as Json).coverImageUrl as string,
      ),
    );
    assert.deepEqual(
      covers.map((cover) => new URL(cover).host),
      ['127.0.0.1:8787', 'localhost:9999', '127.0.0.1:8787'],
    );
  });

  test('a change by any writer is in the next answer', async () => {
    const chapters = '/api/v1/novels/thanh-van-kiem-lo/chapters?page=1&limit=5&order=asc';
    const popular = '/api/v1/novels?page=1&limit=50&sort=popular';
    const detail = '/api/v1/novels/thanh-van-kiem-lo';
    const listensOf = async () =>
      ((await json(popular)).data as Json[]).find((novel) => novel.id === 'thanh-van-kiem-lo')!.totalListens;
    // These reads give the figures to compare with and also fill the cache, so a check below fails
    // if an old answer is sent again.
    const before = {
      title: (await json(chapters)).data[0].titleVi,
      listens: await listensOf(),
      detail: (await json(detail)).data,
      genres: await json('/api/v1/genres'),
    };

    // Each case holds a name, a change and a check. The checks share one `before`, which works
    // because no two cases move the same figure.
    const cases: [string, () => Promise<void>, () => Promise<void>][] = [
      [
        'another connection renames a chapter',
        async () => {
          other.prepare("UPDATE chapters SET title_vi = 'Tên mới' WHERE id = 'thanh-van-kiem-lo-1'").run();
        },
        async () => assert.equal((await json(chapters)).data[0].titleVi, 'Tên mới'),
      ],
      [
        'a listen is counted through the API',
        async () => {
          const listened = await service.request({
            method: 'POST',
            url: '/api/v1/chapters/thanh-van-kiem-lo-1/listen-complete',
            payload: { sessionId: 'cache-test-session-1' },
          });
          assert.equal(listened.statusCode, 200, listened.body);
        },
        async () => assert.equal(await listensOf(), before.listens + 1),
      ],
      [
        'a listener follows the novel',
        async () => {
          const token = await service.register();
          const followed = await service.request({
            method: 'POST',
            url: '/api/v1/profile/follows/thanh-van-kiem-lo',
            headers: bearer(token),
          });
          assert.ok(followed.statusCode < 300, followed.body);
        },
        async () =>
          assert.equal((await json(detail)).data.stats.followers, before.detail.stats.followers + 1),
      ],
      [
        'another connection counts views',
        async () => {
          // Plain SQL on another connection passes through none of the service's code, so the
          // version has to move within the database itself.
          other.prepare("UPDATE novels SET views = views + 5 WHERE id = 'thanh-van-kiem-lo'").run();
        },
        async () => assert.equal((await json(detail)).data.stats.views, before.detail.stats.views + 5),
      ],
      [
        'another connection takes a novel out of a genre',
        async () => {
          // Only the link row is deleted; the genre's count is expected to follow without being
          // written here.
          other
            .prepare("DELETE FROM novel_genres WHERE novel_id = 'thanh-van-kiem-lo' AND genre_slug = ?")
            .run(before.detail.genres[0].slug);
        },
        async () => {
          const genre = ((await json('/api/v1/genres')).data as Json[]).find(
            (g) => g.slug === before.detail.genres[0].slug,
          )!;
          const was = (before.genres.data as Json[]).find((g) => g.slug === genre.slug)!;
          assert.equal(genre.novelCount, was.novelCount - 1);
        },
      ],
    ];
    // If the chapter already had the new title, the first case would pass without any change.
    assert.notEqual(before.title, 'Tên mới');
    for (const [what, change, seen] of cases) {
      await change();
      // The checks carry no message of their own, so a failure is raised again with the case's
      // name in front.
      await seen().catch((error: Error) => assert.fail(`${what}: ${error.message}`));
    }
  });

  test('listens and follows leave chapter lists kept; chapters and novels coming or going move them', async () => {
    // Read straight from the table: `version` moves with every case below, `chapters` only with
    // those that can alter a chapter list.
    const versions = () =>
      service.db.prepare('SELECT version, chapters_version AS chapters FROM catalogue_version').get() as {
        version: number;
        chapters: number;
      };
    const cases: [string, () => Promise<unknown> | unknown, { catalogue: boolean; chapters: boolean }][] = [
      [
        'a listen counted',
        () =>
          service.request({
            method: 'POST',
            url: '/api/v1/chapters/kiem-tam-1/listen-complete',
            payload: { sessionId: 'cache-test-session-2' },
          }),
        { catalogue: true, chapters: false },
      ],
      [
        'a novel followed',
        async () =>
          service.request({
            method: 'POST',
            url: '/api/v1/profile/follows/kiem-tam',
            headers: bearer(await service.register()),
          }),
        { catalogue: true, chapters: false },
      ],
      [
        'a chapter added by another connection',
        () =>
          other
            .prepare(
              `INSERT INTO chapters (id, novel_id, number, title_vi, duration_sec, audio_root, audio_file, published_at)
               VALUES ('kiem-tam-999', 'kiem-tam', 999, 'Chương thêm', NULL, NULL, NULL, '2025-01-01T00:00:00.000Z')`,
            )
            .run(),
        { catalogue: true, chapters: true },
      ],
      [
        'a novel without chapters taken away by another connection',
        () => other.prepare("DELETE FROM novels WHERE id = 'truyen-tam'").run(),
        { catalogue: true, chapters: true },
      ],
    ];
    // Inserted before the loop reads its first versions, so that adding the novel does not count
    // towards a case.
    service.db
      .prepare(
        `INSERT INTO novels (id, slug, title_vi, title_original, author, description, status, tags_json,
           cover_hue, views, total_listens, chapter_count, latest_chapter_number, created_at, updated_at)
         SELECT 'truyen-tam', 'truyen-tam', 'Truyện tạm', NULL, author, description, status, tags_json,
           cover_hue, 0, 0, 0, 0, created_at, updated_at FROM novels WHERE id = 'kiem-tam'`,
      )
      .run();
    const empty = '/api/v1/novels/truyen-tam/chapters';
    // A novel without chapters still has a list, an empty one, answered with success. Removing
    // that novel touches no chapter row, yet the chapters version must move, or the kept empty
    // list could outlive it.
    assert.equal((await json(empty)).meta.total, 0);
    for (const [what, change, moves] of cases) {
      const before = versions();
      await change();
      const after = versions();
      // Only growth is compared, not its amount, so a change that moves a version by several steps
      // passes too.
      assert.deepEqual(
        { catalogue: after.version > before.version, chapters: after.chapters > before.chapters },
        moves,
        what,
      );
    }
    // Number 999 is the novel's highest, so in descending order the added chapter fills the
    // one-item page.
    const page = await json('/api/v1/novels/kiem-tam/chapters?page=1&limit=1&order=desc');
    assert.equal(page.data[0].titleVi, 'Chương thêm');
    assert.equal((await get(empty)).statusCode, 404);
  });
});
