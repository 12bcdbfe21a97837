/*
 * Checks novel search, genre search and the index behind them through HTTP requests to a started
 * service. The first two groups are tables of queries, each turned into a test of its own, and
 * they only read the seeded catalogue. Expected novel orders are not written out in full: a case
 * lists groups of ids, and `ranked` sorts each group by the listen counts read from the service at
 * the start. The last group changes the catalogue or its index with SQL, so its tests start
 * services of their own.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function search(service: TestService, query: string, paging = '&limit=100') {
  // Encoding keeps quotes, spaces and combining marks together as one q value. The default paging
  // asks for 100 rows so that a whole result fits on one page; a caller that passes its own paging
  // replaces that default completely.
  const response = await service.request({
    method: 'GET',
    url: `/api/v1/search?q=${encodeURIComponent(query)}${paging}`,
  });
  return { status: response.statusCode, body: response.json() as Json };
}

const ids = (body: Json): string[] => body.data.map((novel: Json) => novel.id);

describe('search', () => {
  let service: TestService;
  let listens: Map<string, number>;
  before(async () => {
    service = await startTestService();
    const all = (await service.request({ method: 'GET', url: '/api/v1/novels?limit=100' })).json() as Json;
    // A snapshot that `ranked` relies on for its order. An id missing from it would make the
    // subtraction NaN, which falls through to the id comparison instead of failing, so ids in the
    // cases have to be real ones.
    listens = new Map(all.data.map((novel: Json) => [novel.id, novel.totalListens]));
  });
  after(() => service.close());

  /** The expected order: the groups in turn, each by listens (most first), ties by id. */
  const ranked = (groups: string[][]): string[] =>
    groups.flatMap((group) =>
      [...group].sort((a, b) => listens.get(b)! - listens.get(a)! || (a < b ? -1 : 1)),
    );

  const tieuDao = [['tieu-dao-tien-ton']];
  // Three ranks for one word: the title begins with it, the title has it later, only the author
  // has it. The seven author matches form a single group, because which of the two authors matched
  // makes no difference to the rank. With the two title matches that makes the 9 results the
  // paging test counts on.
  const vanGroups = [
    ['van-gioi-dan-ton'],
    ['thanh-van-kiem-lo'],
    // by Tạ Phong Vân, then by Đỗ Văn Khải
    ['giang-ho-mot-kiep', 'kiem-tam', 'vo-quan-pho-nui'].concat([
      'coc-go-bach-dang',
      'ong-lao-ben-song',
      'nu-tuong-tay-son',
      'su-gia-nha-ly',
    ]),
  ];

  // The groups run from best rank to worst, while the order of ids inside a group is free. Empty
  // groups add nothing and only show which ranks are skipped. Two rows sit on the length limit:
  // the repeated title is cut from 108 to exactly 100 characters and ends in a lone "t", which
  // still matches as a prefix; the 100 decomposed letters are 300 code points but compose back to
  // 100, so they are accepted and simply find nothing.
  const cases: { name: string; query: string; groups: string[][] }[] = [
    { name: 'without tone marks', query: 'tieu dao', groups: tieuDao },
    { name: 'composed, upper case, with đ', query: 'TIÊU ĐAO', groups: tieuDao },
    { name: 'decomposed (NFD)', query: 'Tieu Dao'.normalize('NFD'), groups: tieuDao },
    { name: 'decomposed with marks', query: 'Tiêu Dao Tiên Tôn'.normalize('NFD'), groups: tieuDao },
    { name: 'words out of order', query: 'ton tieu', groups: tieuDao },
    { name: 'd finds đ', query: 'dem trang', groups: [['dem-trang-mau']] },
    { name: 'đ typed where the title has đ', query: 'đò đêm', groups: [['do-dem-song-huong']] },
    { name: 'the vowel marks of ư ơ â go too', query: 'thuong hieu', groups: [['thuong-hieu-via-he']] },
    {
      name: 'a word prefix: title prefix first, then a later title word',
      query: 'kiem',
      groups: [['kiem-tam', 'kiem-gay-vo-danh'], ['thanh-van-kiem-lo']],
    },
    { name: 'two word prefixes', query: 'thanh van', groups: [['thanh-van-kiem-lo']] },
    { name: 'title prefix, title word, then authors', query: 'van', groups: vanGroups },
    {
      // The title that begins with the word is the least listened of them.
      name: 'the title prefix outranks more listened title words',
      query: 'phố',
      groups: [
        ['pho-co-mua-ha'],
        ['thanh-pho-khong-ngu', 'vo-quan-pho-nui', 'ca-phe-goc-pho', 'can-phong-dong-ho'],
        // Tạ Phong Vân
        ['giang-ho-mot-kiep', 'kiem-tam'],
      ],
    },
    {
      name: 'a title before the same word in authors',
      query: 'thien',
      groups: [['thien-dao-luan-hoi'], ['dan-duoc-do-tham', 'tieu-dao-tien-ton', 'van-gioi-dan-ton']],
    },
    {
      name: 'only the author',
      query: 'Mac Lam Son',
      groups: [[], [], ['thanh-van-kiem-lo', 'ba-nghin-dam-ve-nam', 'kiem-gay-vo-danh']],
    },
    { name: 'only the original title', query: 'qing yun', groups: [['thanh-van-kiem-lo']] },
    { name: 'title words and the author together', query: 'tieu han vu', groups: tieuDao },
    { name: 'index syntax around words is only punctuation', query: '"tieu" (dao)*:', groups: tieuDao },
    { name: 'OR is a word to find, not an operator', query: 'tieu OR kiem', groups: [] },
    { name: 'no match', query: 'khong co truyen nay', groups: [] },
    { name: 'only punctuation', query: '!?…', groups: [] },
    { name: 'exactly 100 characters', query: 'tieu dao tien ton '.repeat(6).slice(0, 100), groups: tieuDao },
    { name: '100 letters, decomposed', query: 'ế'.repeat(100).normalize('NFD'), groups: [] },
  ];

  for (const { name, query, groups } of cases) {
    // The tests are registered before the `before` hook has run, so `service` and the listen
    // counts may be read only inside this callback. The quoted query in the title tells apart
    // cases that differ by spelling.
    test(`${name}: ${JSON.stringify(query)}`, async () => {
      const { status, body } = await search(service, query);
      assert.equal(status, 200, body.detail);
      const expected = ranked(groups);
      assert.deepEqual(ids(body), expected);
      // No match is still a 200, with total 0 and ceil(0 / 100) = 0 pages. Nine matches give one
      // page.
      assert.deepEqual(body.meta, {
        page: 1,
        limit: 100,
        total: expected.length,
        totalPages: Math.ceil(expected.length / 100),
      });
    });
  }

  // The refusals come from two places. A missing, blank or 101-character q gets past the schema,
  // whose own bound is 400, and is turned down by `searchText`; %20%20%09 is two spaces and a tab,
  // which trim to nothing. A repeated q, a limit of 101 and page 0 fail the query schema instead.
  const refused: { name: string; url: string; detail: RegExp }[] = [
    { name: 'no q', url: '/api/v1/search', detail: /Hãy nhập/ },
    { name: 'empty', url: '/api/v1/search?q=', detail: /Hãy nhập/ },
    { name: 'spaces only', url: '/api/v1/search?q=%20%20%09', detail: /Hãy nhập/ },
    { name: '101 characters', url: `/api/v1/search?q=${'a'.repeat(101)}`, detail: /100 ký tự/ },
    { name: 'q twice', url: '/api/v1/search?q=a&q=b', detail: /một lần/ },
    { name: 'limit out of range', url: '/api/v1/search?q=a&limit=101', detail: /limit/ },
    { name: 'page 0', url: '/api/v1/search?q=a&page=0', detail: /page/ },
  ];
  for (const { name, url, detail } of refused) {
    test(`refused: ${name}`, async () => {
      const response = await service.request({ method: 'GET', url });
      assert.equal(response.statusCode, 400);
      const body = response.json() as Json;
      assert.match(body.detail, detail);
      // The text is sent twice, at the top level and inside `error`, and both copies have to
      // agree.
      assert.equal(body.error.message, body.detail);
    });
  }

  // With nine matches and three per page, page 2 holds positions 3 to 5 of the full order, and
  // ceil(9 / 3) gives 3 pages. Page 4 lies past the end: it is an empty list with the true total,
  // not an error.
  test('answers are novel summaries in the paged envelope; later pages continue the order', async () => {
    const all = ids((await search(service, 'van')).body);
    const second = await search(service, 'van', '&page=2&limit=3');
    assert.deepEqual(ids(second.body), all.slice(3, 6));
    assert.deepEqual(second.body.meta, { page: 2, limit: 3, total: 9, totalPages: 3 });
    const novel = second.body.data[0];
    for (const key of ['id', 'titleVi', 'author', 'coverImageUrl', 'genres', 'totalListens']) {
      assert.ok(key in novel, key);
    }
    assert.ok(novel.genres.length > 0);
    const beyond = await search(service, 'van', '&page=4&limit=3');
    assert.deepEqual(beyond.body.data, []);
    assert.equal(beyond.body.meta.total, 9);
  });
});

describe('genre search', () => {
  let service: TestService;
  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  const genreSearch = async (query: string) => {
    const response = await service.request({
      method: 'GET',
      url: `/api/v1/search/genres?q=${encodeURIComponent(query)}`,
    });
    return { status: response.statusCode, body: response.json() as Json };
  };

  // Unlike the novel cases, the slugs are listed in their exact expected order, since genres have
  // no listen count to sort by. For "t", the two names that begin with it come before the two that
  // have it in a later word. "tien hiep kiem" finds nothing because no single name has all three
  // words.
  const cases: { name: string; query: string; slugs: string[] }[] = [
    { name: 'the name as written', query: 'Tiên hiệp', slugs: ['tien-hiep'] },
    { name: 'without tone marks', query: 'tien hiep', slugs: ['tien-hiep'] },
    { name: 'upper case', query: 'TIEN HIEP', slugs: ['tien-hiep'] },
    { name: 'decomposed (NFD)', query: 'Tiên hiệp'.normalize('NFD'), slugs: ['tien-hiep'] },
    { name: 'd finds đ', query: 'do thi', slugs: ['do-thi'] },
    { name: 'a word prefix', query: 'kiem', slugs: ['kiem-hiep'] },
    // Neither name begins with it: the catalogue's order.
    { name: 'a later word of two names', query: 'hiep', slugs: ['tien-hiep', 'kiem-hiep'] },
    // "Ngôn tình" and "Đô thị" have it only in their second word: after the names that begin with it.
    {
      name: 'names that begin with it first',
      query: 't',
      slugs: ['tien-hiep', 'trinh-tham', 'ngon-tinh', 'do-thi'],
    },
    { name: 'a genre without novels is found too', query: 'dong nhan', slugs: ['dong-nhan'] },
    { name: 'every word must match', query: 'tien hiep kiem', slugs: [] },
    { name: 'no genre', query: 'khong co', slugs: [] },
    { name: 'only punctuation', query: '!?…', slugs: [] },
  ];
  for (const { name, query, slugs } of cases) {
    test(`${name}: ${JSON.stringify(query)}`, async () => {
      const { status, body } = await genreSearch(query);
      assert.equal(status, 200, body.detail);
      assert.deepEqual(
        body.data.map((genre: Json) => genre.slug),
        slugs,
      );
    });
  }

  test('a match is the genre as the genre list gives it', async () => {
    const list = (await service.request({ method: 'GET', url: '/api/v1/genres' })).json() as Json;
    const { body } = await genreSearch('tien hiep');
    // Compares whole objects, so a field added to one endpoint and not to the other fails here.
    assert.deepEqual(body.data, [list.data.find((genre: Json) => genre.slug === 'tien-hiep')]);
  });

  // Both routes take q from the same schema and pass it through `searchText`. The three addresses
  // cover a missing, an overlong and a repeated q, and all give the same error code.
  test('the query is checked as a novel search is', async () => {
    for (const url of [
      '/api/v1/search/genres',
      `/api/v1/search/genres?q=${'a'.repeat(101)}`,
      '/api/v1/search/genres?q=a&q=b',
    ]) {
      const response = await service.request({ method: 'GET', url });
      assert.equal(response.statusCode, 400, url);
      assert.equal((response.json() as Json).error.code, 'invalid_query');
    }
  });
});

describe('search index upkeep', () => {
  // The rows are changed by SQL and not through a route, so the index has to follow the table
  // itself. Queries are repeated on purpose: the route's answers are kept while the catalogue is
  // unchanged, and a kept answer must not outlive a change.
  test('added, renamed, more listened and removed novels are found as they are now', async () => {
    const service = await startTestService({ toneFixture: [2] });
    try {
      assert.deepEqual(ids((await search(service, 'truyen thu am')).body), ['tone-fixture']);
      service.db
        .prepare("UPDATE novels SET title_vi = 'Đắc Đạo Thành Tiên', author = 'Lạc Hà' WHERE id = ?")
        .run('tone-fixture');
      // The old words have to disappear as well as the new ones appear; an index that only added
      // entries would still find the novel here.
      assert.deepEqual(ids((await search(service, 'truyen thu am')).body), []);
      assert.deepEqual(ids((await search(service, 'dac')).body), ['tone-fixture']);
      assert.deepEqual(ids((await search(service, 'lac ha')).body), ['tone-fixture']);
      // Listens counted later reorder the results.
      assert.deepEqual(ids((await search(service, 'kiem')).body).slice(0, 2), [
        'kiem-tam',
        'kiem-gay-vo-danh',
      ]);
      // Both titles begin with "kiem", so listens alone decide between them, and two million lifts
      // the second above the first. The slice leaves out the title that has the word later.
      service.db.prepare('UPDATE novels SET total_listens = 2000000 WHERE id = ?').run('kiem-gay-vo-danh');
      assert.deepEqual(ids((await search(service, 'kiem')).body).slice(0, 2), [
        'kiem-gay-vo-danh',
        'kiem-tam',
      ]);
      service.db.prepare('DELETE FROM novels WHERE id = ?').run('tone-fixture');
      assert.deepEqual(ids((await search(service, 'dac')).body), []);
    } finally {
      await service.close();
    }
  });

  test('a catalogue seeded before the index existed is indexed on the next start', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-search-'));
    try {
      // `keepDir` lets the data directory outlive `close`, so that the second service opens the
      // same database. The test therefore removes the directory itself.
      const first = await startTestService({ dataDir }, { keepDir: true });
      // Takes the database back to its state before the index: triggers, both tables and the
      // migration's record. The record has to go too, or the next start would take the migration
      // as done and leave the tables missing.
      first.db.exec(`
        DROP TRIGGER novel_search_insert; DROP TRIGGER novel_search_update; DROP TRIGGER novel_search_delete;
        DROP TRIGGER novel_search_listens;
        DROP TABLE novel_search; DROP TABLE novel_search_docs; DELETE FROM migrations WHERE name = '003_novel_search';
      `);
      // Closed before the second start, so that two services never hold the same database file at
      // once.
      await first.close();
      const second = await startTestService({ dataDir }, { keepDir: true });
      assert.deepEqual(ids((await search(second, 'tieu dao')).body), ['tieu-dao-tien-ton']);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
