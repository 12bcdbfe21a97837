/*
 * Exercises accounts and what a listener owns (follows, progress, listens and reports) through
 * HTTP requests to a test service. Where an answer cannot show the result, such as token lifetimes
 * and hashes, the tests read the database directly. The tests in the main group share one service
 * and its data, so they register fresh listeners to stay apart, and some counts depend on what
 * earlier tests left behind. A window of zero seconds needs a setting of its own, so that test
 * starts a second service.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { hashToken } from '../db/accountRepository.ts';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('accounts and listener data', () => {
  let service: TestService;
  // Sends one request under /api/v1 and returns the status with the parsed body. Without a token
  // no authorization header is sent, and without a payload no body is sent. An answer that is not
  // JSON makes the parse throw.
  const call = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    url: string,
    token?: string,
    payload?: unknown,
  ) => {
    const response = await service.request({
      method,
      url: `/api/v1${url}`,
      headers: token ? bearer(token) : {},
      ...(payload === undefined ? {} : { payload: payload as Json }),
    });
    return { status: response.statusCode, body: response.json() as Json };
  };
  before(async () => {
    // The 60-second window is long enough for a repeated listen within one test to fall inside it,
    // and 50000 is the amount the last test expects back.
    service = await startTestService({ vndPerMonth: 50000, listenWindowSec: 60 });
  });
  after(() => service.close());

  test('register, log in with and without remember, read the profile, log out', async () => {
    const reg = await call('POST', '/auth/register', undefined, {
      email: '  Lan@Example.VN ',
      password: 'mat-khau-1',
      displayName: 'Lan',
    });
    assert.equal(reg.status, 201);
    assert.equal(typeof reg.body.data.token, 'string');
    assert.equal(reg.body.data.user.email, 'lan@example.vn');
    assert.equal(reg.body.data.user.tier, 'free');
    assert.equal(reg.body.data.user.tierExpiresAt, null);
    assert.ok(Date.parse(reg.body.data.user.createdAt) > 0);

    // The same address in its plain form is taken, whatever password comes with it.
    const again = await call('POST', '/auth/register', undefined, {
      email: 'lan@example.vn',
      password: 'khac-hoan-toan',
    });
    assert.equal(again.status, 409);
    assert.equal(again.body.error.code, 'email_taken');

    const wrong = await call('POST', '/auth/login', undefined, {
      email: 'lan@example.vn',
      password: 'sai-mat-khau',
      remember: false,
    });
    assert.equal(wrong.status, 401);
    assert.equal(wrong.body.error.message, 'Email hoặc mật khẩu không đúng.');
    // An address without an account gets 401 just like a wrong password.
    const unknown = await call('POST', '/auth/login', undefined, {
      email: 'ai@example.vn',
      password: 'mat-khau-1',
      remember: false,
    });
    assert.equal(unknown.status, 401);

    const lifetimes: number[] = [];
    for (const remember of [false, true]) {
      const login = await call('POST', '/auth/login', undefined, {
        email: 'lan@example.vn',
        password: 'mat-khau-1',
        remember,
      });
      assert.equal(login.status, 200);
      // The token is looked up by its hash, since the table does not hold the token itself.
      const row = service.db
        .prepare('SELECT created_at, expires_at FROM tokens WHERE token_hash = ?')
        .get(hashToken(login.body.data.token)) as Json;
      lifetimes.push((Date.parse(row.expires_at) - Date.parse(row.created_at)) / 1000);
    }
    // In seconds, 86400 without remember and 2592000 with it. The comparison is exact, so both
    // times in a row must come from the same instant: a millisecond between them would give a
    // fraction.
    assert.deepEqual(lifetimes, [24 * 3600, 30 * 24 * 3600]);

    // This is the token from the registration; the two logins since then have not ended it.
    const token: string = reg.body.data.token;
    const profile = await call('GET', '/profile', token);
    assert.equal(profile.status, 200);
    assert.equal(profile.body.data.displayName, 'Lan');
    assert.equal(profile.body.data.tier, 'free');
    assert.equal(typeof profile.body.data.stats, 'object');
    assert.equal(typeof profile.body.data.features, 'object');

    assert.equal((await call('POST', '/auth/logout', token)).status, 200);
    // The token is the one that just worked, so the refusal comes from the logout.
    const revoked = await call('GET', '/profile', token);
    assert.equal(revoked.status, 401);
    assert.equal(revoked.body.error.code, 'unauthorized');
  });

  test('the bearer scheme is matched case-insensitively; the token itself exactly', async () => {
    const token = await service.register();
    // Case is free in the scheme and more than one space may follow it, but the token must match
    // exactly. The upper-case row relies on the token holding at least one lower-case letter;
    // otherwise it would be the valid token again.
    const headers: [string, number][] = [
      [`Bearer ${token}`, 200],
      [`bearer ${token}`, 200],
      [`BEARER ${token}`, 200],
      [`bEaReR ${token}`, 200],
      [`Bearer  ${token}`, 200],
      [`Bearer ${token.toUpperCase()}`, 401],
      [`Bearer${token}`, 401],
      [`Basic ${token}`, 401],
      [token, 401],
    ];
    for (const [authorization, status] of headers) {
      const response = await service.request({
        method: 'GET',
        url: '/api/v1/profile',
        headers: { authorization },
      });
      // The token is masked in the message, so a failure does not print it.
      assert.equal(response.statusCode, status, authorization.replace(token, '<token>'));
    }
  });

  test('tokens are stored only as hashes', async () => {
    const token = await service.register();
    const rows = service.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // The first check finds the new token's hash in the table; the second makes sure that no row
    // holds the token as it was given out.
    assert.ok(rows.some((r) => r.token_hash === hashToken(token)));
    assert.ok(rows.every((r) => r.token_hash !== token));
    const users = service.db.prepare('SELECT password_hash, password_salt FROM users').all() as Json[];
    // A Set drops repeats, so equal sizes mean that no two users share a salt.
    assert.equal(new Set(users.map((u) => u.password_salt)).size, users.length, 'one salt per listener');
  });

  test('every profile route and reports refuse missing, unknown, revoked and expired tokens', async () => {
    const expired = await service.register();
    // Moving the expiry one second into the past makes an expired token without waiting for its
    // lifetime to run out.
    service.db
      .prepare('UPDATE tokens SET expires_at = ? WHERE token_hash = ?')
      .run(new Date(Date.now() - 1000).toISOString(), hashToken(expired));
    const revoked = await service.register();
    await call('POST', '/auth/logout', revoked);
    // Routes that take a body get a complete one, so that the refusal is about the token and not
    // about the payload.
    const routes: ['GET' | 'POST' | 'PUT' | 'DELETE', string, unknown?][] = [
      ['GET', '/profile'],
      ['GET', '/profile/follows'],
      ['POST', '/profile/follows/kiem-tam'],
      ['DELETE', '/profile/follows/kiem-tam'],
      ['GET', '/profile/progress'],
      ['PUT', '/profile/progress/kiem-tam-1', { position_sec: 5, percent: 1, completed: false }],
      ['GET', '/profile/contribute-info'],
      ['POST', '/chapters/kiem-tam-1/reports', { reason: 'voice' }],
      ['POST', '/auth/logout'],
    ];
    for (const [method, url, payload] of routes) {
      // Four kinds of token on nine routes make 36 requests: none at all, one that was never
      // issued, one expired and one revoked.
      for (const token of [undefined, 'khong-phai-token-that', expired, revoked]) {
        const { status, body } = await call(method, url, token, payload);
        assert.equal(status, 401, `${method} ${url} with ${token ? 'a bad' : 'no'} token`);
        assert.equal(typeof body.error.message, 'string');
      }
    }
  });

  test('follows: new, repeated, listed with titles, cover, first genre and listens, removed', async () => {
    const token = await service.register();
    const first = await call('POST', '/profile/follows/kiem-tam', token);
    assert.equal(first.status, 201);
    assert.equal(first.body.data.new, true);
    const repeat = await call('POST', '/profile/follows/kiem-tam', token);
    // Following again is not an error; the flag tells the client that nothing was added.
    assert.equal(repeat.body.data.new, false);
    await call('POST', '/profile/follows/pho-co-mua-ha', token);
    const list = await call('GET', '/profile/follows', token);
    // The newest follow comes first, so 'kiem-tam', followed earlier, is entry 1 of the list.
    assert.deepEqual(
      list.body.data.map((f: Json) => f.novelId),
      ['pho-co-mua-ha', 'kiem-tam'],
    );
    const entry = list.body.data[1];
    assert.equal(entry.titleVi, 'Kiếm Tâm');
    assert.equal(entry.genre, 'Kiếm hiệp');
    assert.match(entry.coverImageUrl, /\/covers\/kiem-tam\.svg$/);
    assert.equal(typeof entry.totalListens, 'number');
    const novel = (await call('GET', '/novels/kiem-tam')).body.data;
    assert.equal(entry.totalChapters, novel.totalChapters, 'what the library counts new chapters from');
    assert.equal(entry.latestChapterNumber, novel.latestChapterNumber);
    // This count needs the tests in their order: the next one leaves another listener following
    // the same novel, which would make it 2.
    assert.equal(novel.stats.followers, 1);
    assert.equal((await call('POST', '/profile/follows/khong-ton-tai', token)).status, 404);
    assert.equal((await call('DELETE', '/profile/follows/kiem-tam', token)).status, 200);
    // Removing one follow leaves the other in place.
    assert.deepEqual(
      (await call('GET', '/profile/follows', token)).body.data.map((f: Json) => f.novelId),
      ['pho-co-mua-ha'],
    );
  });

  test("one listener never sees or changes another's follows, progress or reports", async () => {
    const a = await service.register();
    const b = await service.register();
    // Listener a gets one record of each kind before b looks, so an empty answer for b shows
    // separation and not merely an empty database.
    await call('POST', '/profile/follows/kiem-tam', a);
    await call('PUT', '/profile/progress/kiem-tam-3', a, { position_sec: 42, percent: 10, completed: false });
    await call('POST', '/chapters/kiem-tam-3/reports', a, { reason: 'text' });
    assert.deepEqual((await call('GET', '/profile/follows', b)).body.data, []);
    assert.deepEqual((await call('GET', '/profile/progress', b)).body.data, []);
    // Removing a follow that b does not have succeeds with removed false, and the next check shows
    // that a's follow is still there.
    assert.equal((await call('DELETE', '/profile/follows/kiem-tam', b)).body.data.removed, false);
    assert.equal((await call('GET', '/profile/follows', a)).body.data.length, 1);
    assert.deepEqual((await call('GET', '/profile/novels/kiem-tam/progress', b)).body.data, []);
    assert.deepEqual((await call('GET', '/profile/novels/kiem-tam/progress', a)).body.data, [
      { chapterId: 'kiem-tam-3', positionSec: 42, completed: false },
    ]);
    // The chapter and reason are the same as in a's report, so only the listener tells the two
    // apart.
    const report = await call('POST', '/chapters/kiem-tam-3/reports', b, { reason: 'text' });
    assert.equal(report.body.data.duplicate, false, "a's report is not b's");
  });

  test('progress is aggregated per novel from the most recent save', async () => {
    const token = await service.register();
    const save = (chapterId: string, second: number) =>
      call('PUT', `/profile/progress/${chapterId}`, token, {
        position_sec: second,
        percent: 12.5,
        completed: false,
      });
    // The four saves are in a chosen order. Chapters 2 and 5 of the first novel come before the
    // save in the second novel, and chapter 4 comes last. The result must therefore name chapter
    // 4, the latest save and not the highest number, and must put the first novel ahead of the
    // second again.
    assert.equal((await save('thanh-van-kiem-lo-2', 30)).status, 200);
    await save('thanh-van-kiem-lo-5', 12);
    await save('pho-co-mua-ha-1', 7);
    await save('thanh-van-kiem-lo-4', 20);
    const { body } = await call('GET', '/profile/progress', token);
    assert.deepEqual(
      body.data.map((p: Json) => [p.novelId, p.lastChapterId, p.positionSec]),
      [
        ['thanh-van-kiem-lo', 'thanh-van-kiem-lo-4', 20],
        ['pho-co-mua-ha', 'pho-co-mua-ha-1', 7],
      ],
    );
    const entry = body.data[0];
    assert.equal(entry.lastChapterNumber, 4);
    assert.equal(entry.totalChapters, 150);
    assert.equal(entry.novelTitle, 'Thanh Vân Kiếm Lộ');
    assert.equal(typeof entry.durationSec, 'number');
    assert.ok('lastChapterTitle' in entry);
    assert.ok(Date.parse(entry.updatedAt) > 0);
    // Progress for an unknown chapter is refused with 404.
    assert.equal((await save('khong-ton-tai-1', 3)).status, 404);
  });

  test('a chapter heard to its end moves the novel entry on to the next chapter', async () => {
    const token = await service.register();
    // Saved at 70 percent and not completed, so it is the report below that finishes the chapter.
    await call('PUT', '/profile/progress/kiem-tam-7', token, {
      position_sec: 15,
      percent: 70,
      completed: false,
    });
    const done = await call('POST', '/chapters/kiem-tam-7/listen-complete', token, {
      sessionId: '1b4e28ba-2fa1-4d3b-9c5e-0a1b2c3d4e5f',
    });
    assert.equal(done.status, 200);
    const { body } = await call('GET', '/profile/progress', token);
    // No save was made for chapter 8 yet: the entry moved there because of the report, and starts
    // at second 0.
    assert.equal(body.data[0].lastChapterId, 'kiem-tam-8');
    assert.equal(body.data[0].positionSec, 0);
    // Chapter by chapter, newest save first: what the chapter rows mark "Đã nghe".
    await call('PUT', '/profile/progress/kiem-tam-8', token, {
      position_sec: 3,
      percent: 10,
      completed: false,
    });
    const chapters = await call('GET', '/profile/novels/kiem-tam/progress', token);
    // Chapter 7 is completed although its only save said false, so the report must have marked it.
    // The save in chapter 8 is the newer one and comes first.
    assert.deepEqual(
      chapters.body.data.map((c: Json) => [c.chapterId, c.completed]),
      [
        ['kiem-tam-8', false],
        ['kiem-tam-7', true],
      ],
    );
  });

  test('listen-complete counts once per window for a session or a listener, then answers 429', async () => {
    // The novel may start with listens of its own, so the test compares the count before and
    // after.
    const listensBefore = (await call('GET', '/novels/dem-trang-mau')).body.data.totalListens;
    const session = 'aaaaaaaa-1111-4222-8333-bbbbbbbbbbbb';
    const first = await call('POST', '/chapters/dem-trang-mau-1/listen-complete', undefined, {
      sessionId: session,
    });
    assert.equal(first.status, 200);
    const again = await call('POST', '/chapters/dem-trang-mau-1/listen-complete', undefined, {
      sessionId: session,
    });
    assert.equal(again.status, 429);
    assert.equal(again.body.error.code, 'listen_too_soon');
    // The same session on another chapter counts, so the window is kept per chapter.
    const otherChapter = await call('POST', '/chapters/dem-trang-mau-2/listen-complete', undefined, {
      sessionId: session,
    });
    assert.equal(otherChapter.status, 200);
    const otherSession = await call('POST', '/chapters/dem-trang-mau-1/listen-complete', undefined, {
      sessionId: 'cccccccc-1111-4222-8333-dddddddddddd',
    });
    assert.equal(otherSession.status, 200, 'another installation counts');
    const token = await service.register();
    assert.equal(
      (
        await call('POST', '/chapters/dem-trang-mau-3/listen-complete', token, {
          sessionId: 'eeeeeeee-1111-4222-8333-000000000001',
        })
      ).status,
      200,
    );
    // The session is a new one and the token is the same, so the refusal can only come from
    // recognising the listener.
    const sameListener = await call('POST', '/chapters/dem-trang-mau-3/listen-complete', token, {
      sessionId: 'eeeeeeee-1111-4222-8333-000000000002',
    });
    assert.equal(sameListener.status, 429, 'the same listener from another session');
    const listensAfter = (await call('GET', '/novels/dem-trang-mau')).body.data.totalListens;
    // Four of the six reports were counted: chapter 1 from two sessions, chapter 2 once and
    // chapter 3 once. The two answered 429 added nothing.
    assert.equal(listensAfter - listensBefore, 4);
    // Guests report too, and a stale token is treated as a guest.
    assert.equal(
      (await call('POST', '/chapters/dem-trang-mau-4/listen-complete', 'het-han', { sessionId: session }))
        .status,
      200,
    );
  });

  test('the window closes: a zero-second window never answers 429', async () => {
    // The window is set when a service starts, so this case cannot use the shared one.
    const open = await startTestService({ listenWindowSec: 0 });
    try {
      // The second round repeats the session and chapter of the first, which the shared service
      // would refuse with 429.
      for (let i = 0; i < 2; i++) {
        const response = await open.request({
          method: 'POST',
          url: '/api/v1/chapters/kiem-tam-1/listen-complete',
          payload: { sessionId: 'ffffffff-1111-4222-8333-000000000000' },
        });
        assert.equal(response.statusCode, 200);
      }
    } finally {
      await open.close();
    }
  });

  test('reports: a repeat of the same reason by the same listener is a duplicate', async () => {
    const token = await service.register();
    const first = await call('POST', '/chapters/kiem-tam-2/reports', token, { reason: 'voice' });
    assert.equal(first.status, 201);
    assert.deepEqual(first.body.data, { reported: true, duplicate: false });
    // A repeat answers 200 where the first report answered 201, and it still says reported, so a
    // client can treat both as success.
    const repeat = await call('POST', '/chapters/kiem-tam-2/reports', token, { reason: 'voice' });
    assert.equal(repeat.status, 200);
    assert.deepEqual(repeat.body.data, { reported: true, duplicate: true });
    // The same listener and chapter with another reason make a new report.
    const otherReason = await call('POST', '/chapters/kiem-tam-2/reports', token, { reason: 'sensitive' });
    assert.equal(otherReason.body.data.duplicate, false);
    assert.equal(
      (await call('POST', '/chapters/khong-co-1/reports', token, { reason: 'voice' })).status,
      404,
    );
  });

  test('contribute-info gives vndPerMonth from the setting', async () => {
    const token = await service.register();
    const { status, body } = await call('GET', '/profile/contribute-info', token);
    assert.equal(status, 200);
    assert.equal(body.data.vndPerMonth, 50000);
  });
});
