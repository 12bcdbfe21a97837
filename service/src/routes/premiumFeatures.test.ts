/*
 * Pins how saved playback positions turn into listening time, and who may read that time or change
 * the profile look. The first group calls the repository functions directly with fixed moments, so
 * it needs no running service. The second starts one service and drives it over HTTP, except that
 * `backdate` rewrites the time of a save in the database between two requests. Each test there
 * registers its own accounts, and the bearer token picks the listener, so the tests can share one
 * database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { heardBetween, listeningDay, periodStarts } from '../db/listeningRepository.ts';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('the listening calendar', () => {
  // Moments are given in UTC and the expected dates in local time. 17:00Z plus seven hours is
  // midnight, so the one second between the first two rows moves the day from the 20th to the 21st
  // and the week start from the 14th to the 21st, while the month start stays.
  test('days, weeks and months follow UTC+7, weeks from Monday', () => {
    // [moment, day, week start, month start]
    const cases: [string, string, string, string][] = [
      ['2026-12-20T16:59:59Z', '2026-12-20', '2026-12-14', '2026-12-01'], // Sunday 23:59 in Hà Nội
      ['2026-12-20T17:00:00Z', '2026-12-21', '2026-12-21', '2026-12-01'], // Monday 00:00
      ['2026-11-30T18:00:00Z', '2026-12-01', '2026-11-30', '2026-12-01'], // a week across two months
      ['2026-12-31T17:30:00Z', '2027-01-01', '2026-12-28', '2027-01-01'],
    ];
    for (const [moment, day, week, month] of cases) {
      const ms = Date.parse(moment);
      assert.equal(listeningDay(ms), day, moment);
      assert.deepEqual(periodStarts(ms), { week, month }, moment);
    }
  });

  // Each row meets a different bound. From 100 to 500 in 10 s the step is 400 but the cap is 2 ×
  // 10 = 20. From 590 to 700 the position stops at the duration of 600, which leaves 10. Without
  // an earlier save there is no elapsed time to measure, and position 400 yields just 10. After a
  // completed save, 9 is expected although 2 × 3 s is 6, so a replay is not held to the
  // elapsed-time cap.
  test('what a save adds is the forward step, never more than twice the time since the last save', () => {
    const at = 1_000_000;
    // [previous save, position, seconds later, chapter duration, heard]
    const cases: [
      { position: number; completed: boolean } | undefined,
      number,
      number,
      number | null,
      number,
    ][] = [
      [{ position: 100, completed: false }, 110, 10, 600, 10],
      [{ position: 100, completed: false }, 120, 10, 600, 20], // at 2×
      [{ position: 100, completed: false }, 500, 10, 600, 20], // a seek forward
      [{ position: 300, completed: false }, 100, 10, 600, 0], // a seek back
      [{ position: 590, completed: false }, 700, 60, 600, 10], // past the end
      [undefined, 8, 0, 600, 8],
      [undefined, 400, 0, 600, 10], // the first save resumes mid-chapter
      [{ position: 600, completed: true }, 9, 3, 600, 9], // heard again from the start
      [{ position: 10, completed: false }, 20, 10, null, 0], // no audio
    ];
    for (const [previous, position, later, duration, heard] of cases) {
      // An undefined previous save stays undefined here, which is how the first-save rows reach
      // the function. The local name hides the imported `before` hook inside this loop.
      const before = previous && { ...previous, atMs: at };
      assert.equal(
        heardBetween(before, position, at + later * 1000, duration),
        heard,
        JSON.stringify({ previous, position, later, duration }),
      );
    }
  });
});

describe('Premium: the listening summary and the profile look', () => {
  let service: TestService;
  // Leaves the payload key out when none is given, so a GET carries no body, and leaves the header
  // out without a token, which is how the signed-out case is made. The answer must be JSON, also
  // for refusals.
  const call = async (method: 'GET' | 'PUT' | 'PATCH', url: string, token?: string, payload?: unknown) => {
    const response = await service.request({
      method,
      url: `/api/v1${url}`,
      headers: token ? bearer(token) : {},
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
    return { status: response.statusCode, body: response.json() as Json };
  };
  // Only the position varies between saves. The status is not checked here, so a refused save
  // shows up later as missing seconds or history.
  const save = (token: string, chapterId: string, second: number) =>
    call('PUT', `/profile/progress/${chapterId}`, token, {
      position_sec: second,
      percent: 1,
      completed: false,
    });
  // Moves a listener's last save of a chapter back in time, as if it had been made `sec` ago.
  const backdate = (chapterId: string, sec: number) =>
    service.db
      .prepare('UPDATE progress SET updated_at = ? WHERE chapter_id = ?')
      .run(new Date(Date.now() - sec * 1000).toISOString(), chapterId);

  before(async () => {
    service = await startTestService();
  });
  after(() => service.close());

  test('a Premium listener reads the hours of the week, the month and in all, and the chapters heard', async () => {
    const token = await service.registerPremium();
    const empty = await call('GET', '/profile/listening', token);
    assert.equal(empty.status, 200);
    assert.deepEqual(empty.body.data, { weekSeconds: 0, monthSeconds: 0, totalSeconds: 0, history: [] });

    await save(token, 'thanh-van-kiem-lo-2', 8);
    // Two saves in a row would be milliseconds apart, and the cap of twice the elapsed time would
    // leave almost nothing of the second. Ten seconds back, the cap is 20 and the full step from 8
    // to 18 counts. The update selects by chapter alone, so it moves the rows of all listeners who
    // saved that chapter.
    backdate('thanh-van-kiem-lo-2', 10);
    await save(token, 'thanh-van-kiem-lo-2', 18);
    await save(token, 'pho-co-mua-ha-1', 5);
    const { body } = await call('GET', '/profile/listening', token);
    assert.equal(body.data.weekSeconds, 8 + 10 + 5);
    assert.equal(body.data.monthSeconds, 8 + 10 + 5);
    // The week and month add up the steps, 8 + 10 + 5, while the total is written as the last
    // positions, 18 + 5. Both come to 23 because nothing was skipped or replayed.
    assert.equal(body.data.totalSeconds, 18 + 5, "the profile's listenSeconds");
    // The most recently saved chapter comes first, so the order is the reverse of the saves above.
    // Picking the fields keeps the comparison independent of others, such as the duration checked
    // below.
    assert.deepEqual(
      body.data.history.map((h: Json) => [
        h.novelTitle,
        h.chapterNumber,
        h.chapterId,
        h.positionSec,
        h.completed,
      ]),
      [
        ['Phố Cổ Mùa Hạ', 1, 'pho-co-mua-ha-1', 5, false],
        ['Thanh Vân Kiếm Lộ', 2, 'thanh-van-kiem-lo-2', 18, false],
      ],
    );
    assert.equal(typeof body.data.history[0].durationSec, 'number');
    // The limit must cut from the old end: the one entry left is the chapter saved last.
    const one = await call('GET', '/profile/listening?limit=1', token);
    assert.deepEqual(
      one.body.data.history.map((h: Json) => h.chapterId),
      ['pho-co-mua-ha-1'],
    );
  });

  test('a Premium listener changes the display name and avatar colour; blank names and null clear them', async () => {
    const token = await service.registerPremium();
    const changed = await call('PATCH', '/profile', token, {
      displayName: '  Lan Anh  ',
      avatarColor: '#00897B',
    });
    assert.equal(changed.status, 200);
    assert.equal(changed.body.data.displayName, 'Lan Anh');
    assert.equal(changed.body.data.avatarColor, '#00897B');
    // Reads the profile again, since the answer to the PATCH alone would not show that the change
    // was stored.
    const profile = (await call('GET', '/profile', token)).body.data;
    assert.equal(profile.displayName, 'Lan Anh');
    assert.equal(profile.avatarColor, '#00897B');

    const nameOnly = await call('PATCH', '/profile', token, { displayName: 'Minh' });
    assert.equal(nameOnly.body.data.avatarColor, '#00897B', 'a field left out stays');
    // Two ways to clear a field: a name that is empty once trimmed becomes null, and an explicit
    // null does the same for the colour. Leaving a field out, as just above, keeps its value.
    const cleared = await call('PATCH', '/profile', token, { displayName: '   ', avatarColor: null });
    assert.equal(cleared.body.data.displayName, null);
    assert.equal(cleared.body.data.avatarColor, null);
  });

  test('free, lapsed and signed-out listeners are refused, and nobody reaches another account', async () => {
    const free = await service.register();
    // The -1 makes a Premium account that has already run out. It must be refused with the same
    // code as an account that never had Premium.
    const lapsed = await service.registerPremium(-1);
    const other = await service.registerPremium();
    await save(other, 'kiem-tam-1', 9);
    await call('PATCH', '/profile', other, { displayName: 'Người khác' });
    await save(free, 'kiem-tam-2', 9);

    // [token, status, code]
    const refusals: [string | undefined, number, string][] = [
      [free, 403, 'premium_required'],
      [lapsed, 403, 'premium_required'],
      [undefined, 401, 'unauthorized'],
      ['not-a-token', 401, 'unauthorized'],
    ];
    for (const [token, status, code] of refusals) {
      // `as const` keeps the methods as literal types, which `call` requires. Four tokens times
      // two requests makes eight refusals.
      for (const [method, url, payload] of [
        ['GET', '/profile/listening', undefined],
        ['PATCH', '/profile', { displayName: 'Kẻ lạ' }],
      ] as const) {
        const response = await call(method, url, token, payload);
        assert.equal(response.status, status, `${method} ${url} ${token}`);
        assert.equal(response.body.error.code, code);
        if (status === 403)
          assert.equal(response.body.error.message, 'Tính năng này chỉ dành cho tài khoản Premium.');
      }
    }
    // The refused PATCH carried a name, so a null here shows that the check comes before the
    // write.
    assert.equal((await call('GET', '/profile', free)).body.data.displayName, null, 'nothing changed');

    // Registered after the other accounts made their saves, so a query that forgot to filter by
    // listener would return their chapters here.
    const mine = await service.registerPremium();
    const summary = (await call('GET', '/profile/listening', mine)).body.data;
    assert.deepEqual(summary.history, [], "another listener's saves are not mine");
    assert.equal(summary.weekSeconds, 0);
    await call('PATCH', '/profile', mine, { displayName: 'Của tôi' });
    assert.equal((await call('GET', '/profile', other)).body.data.displayName, 'Người khác');
  });
});
