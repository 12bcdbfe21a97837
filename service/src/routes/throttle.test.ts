/*
 * Checks the limits on sign-ins, sign-ups and counted listens by sending requests that name their
 * client address. Counts live in the service and last for a whole window, so tests that share one
 * keep apart by using fresh addresses, e-mails or chapters. Limits that need a short window or a
 * low ceiling get a service of their own. Attempts are sent one after another where their order
 * matters and all at once where the count must hold under parallel load. The last tests cover
 * listened seconds, which are bounded by the audio and not by a request count.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('sign-in throttle', () => {
  let service: TestService;
  let address = 0;
  /** Each case signs in from its own client address unless it names one. */
  const newAddress = () => `198.51.100.${++address}`;
  // The headers are returned as well because Retry-After is part of what a refusal promises.
  const login = async (email: string, password: string, remoteAddress: string) => {
    const response = await service.request({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email, password, remember: false },
      remoteAddress,
    });
    return { status: response.statusCode, body: response.json() as Json, headers: response.headers };
  };
  // Waits for each attempt before sending the next, so position n in the result is the answer to
  // attempt n and shows exactly where 401 turns into 429.
  const failures = async (email: string, count: number, remoteAddress: string) => {
    const statuses: number[] = [];
    for (let i = 0; i < count; i++) statuses.push((await login(email, `sai-${i}`, remoteAddress)).status);
    return statuses;
  };
  // Each account belongs to one test. With a window of 900 s a lock outlasts the whole run, so
  // reusing an e-mail from the same address would carry failures from one test into another.
  before(async () => {
    service = await startTestService({ signInWindowSec: 900 });
    await service.register('known@example.vn', 'mat-khau-dung');
    await service.register('reset@example.vn', 'mat-khau-dung');
    await service.register('parallel@example.vn', 'mat-khau-dung');
    await service.register('website@example.vn', 'mat-khau-dung');
  });
  after(() => service.close());

  // The fifth failure is still answered 401; the lock shows from the sixth attempt on. That
  // attempt uses the right password, so the refusal has to come before the password result counts.
  test('five wrong passwords from one address lock the e-mail there: even the right one gets 429', async () => {
    const from = newAddress();
    assert.deepEqual(await failures('known@example.vn', 5, from), [401, 401, 401, 401, 401]);
    const right = await login('known@example.vn', 'mat-khau-dung', from);
    assert.equal(right.status, 429);
    assert.equal(right.body.error.code, 'too_many_sign_in_attempts');
    assert.match(right.body.error.message, /quá nhiều lần/);
    const retryAfter = Number(right.headers['retry-after']);
    // The wait runs down from 900 s, and the ten seconds of slack cover the time the attempts
    // themselves take.
    assert.ok(retryAfter > 890 && retryAfter <= 900, `Retry-After ${retryAfter}`);
  });

  // Failures are counted per pair of e-mail and address. The stranger's pair is locked after five,
  // while the owner's pair starts at zero, and the owner's success does not unlock the stranger.
  test("a stranger's failures do not lock the owner out: the right password from another address is accepted", async () => {
    await service.register('owner@example.vn', 'mat-khau-dung');
    const stranger = newAddress();
    assert.deepEqual(await failures('owner@example.vn', 6, stranger), [401, 401, 401, 401, 401, 429]);
    const owner = newAddress();
    assert.equal((await login('owner@example.vn', 'mat-khau-dung', owner)).status, 200);
    assert.equal(
      (await login('owner@example.vn', 'mat-khau-dung', stranger)).status,
      429,
      'still locked there',
    );
    // Five 401s in a row show that the stranger's failures are not added to the owner's: with a
    // joint count the first of these would already be refused.
    assert.deepEqual(await failures('owner@example.vn', 5, owner), [401, 401, 401, 401, 401], 'own count');
  });

  // If the answers differed, the throttle would reveal which e-mails have an account. Both go
  // through the same seven attempts, and statuses and final body must be identical.
  test('an unknown e-mail is throttled exactly like a known one', async () => {
    const known = { email: 'reset@example.vn', from: newAddress() };
    const unknown = { email: 'khong-co-ai@example.vn', from: newAddress() };
    const answers: Json[] = [];
    for (const { email, from } of [known, unknown]) {
      const statuses = await failures(email, 6, from);
      const last = await login(email, 'sai-nua', from);
      // Only the presence of a wait is compared, because the exact seconds may differ between the
      // two runs.
      answers.push({ statuses, body: last.body, retryAfter: Number(last.headers['retry-after']) > 0 });
    }
    assert.deepEqual(answers[0]!.statuses, [401, 401, 401, 401, 401, 429]);
    assert.deepEqual(answers[1], answers[0]);
  });

  // Eight failures in total is more than five. Without the reset, the second run would get one 401
  // and then 429s.
  test('a success resets the account: four failures, the right password, four more are all 401', async () => {
    await service.register('again@example.vn', 'mat-khau-dung');
    const from = newAddress();
    assert.deepEqual(await failures('again@example.vn', 4, from), [401, 401, 401, 401]);
    assert.equal((await login('again@example.vn', 'mat-khau-dung', from)).status, 200);
    assert.deepEqual(await failures('again@example.vn', 4, from), [401, 401, 401, 401]);
  });

  // All forty are sent before any answer is awaited. An attempt has to be counted before its
  // password check finishes; counting only afterwards would let the whole batch through while the
  // count still read zero.
  test('forty guesses at once count every one: at most five reach the password check', async () => {
    const from = newAddress();
    const statuses = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login('parallel@example.vn', `doan-${i}`, from).then((r) => r.status),
      ),
    );
    assert.equal(statuses.filter((s) => s === 401).length, 5);
    assert.equal(statuses.filter((s) => s === 429).length, 35);
  });

  // Every guess names a different e-mail, so no single account comes near its limit of five. What
  // stops the 21st is a second count, kept per address, that allows 20 failures.
  test('one client address guessing across many accounts is throttled too', async () => {
    const from = newAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) statuses.push((await login(`nguoi-${i}@example.vn`, 'sai', from)).status);
    assert.deepEqual(statuses.slice(0, 20), Array(20).fill(401));
    assert.equal(statuses[20], 429);
    assert.equal((await login('nguoi-99@example.vn', 'sai', newAddress())).status, 401, 'another address');
  });

  // The failures are made through the API and the right password is then sent to the website form
  // for the same e-mail and address, so the 429 proves that both use one count.
  test('the website sign-in shares the throttle', async () => {
    const from = newAddress();
    await failures('website@example.vn', 5, from);
    const page = await service.request({
      method: 'POST',
      url: '/premium/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=website%40example.vn&password=mat-khau-dung',
      remoteAddress: from,
    });
    assert.equal(page.statusCode, 429);
    assert.ok(Number(page.headers['retry-after']) > 0);
    assert.match(page.body, /quá nhiều lần/);
    // A refused sign-in must not set the `tb_web` cookie to a value. The pattern wants a character
    // after the equals sign, so a header that merely empties the cookie would pass.
    assert.doesNotMatch(String(page.headers['set-cookie'] ?? ''), /tb_web=\w/);
  });

  describe('guesses at one e-mail spread over many addresses', () => {
    // A ceiling of 10 failures in 20 s: past it, one attempt every 2 s.
    let spread: TestService;
    let next = 0;
    const fresh = () => `203.0.113.${++next}`;
    // A missing Retry-After is read as 0, which keeps accepted attempts apart from refusals, whose
    // wait must be at least 1.
    const attempt = (password: string, remoteAddress: string) =>
      spread
        .request({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: 'spread@example.vn', password },
          remoteAddress,
        })
        .then((r) => ({ status: r.statusCode, retryAfter: Number(r.headers['retry-after'] ?? 0) }));
    before(async () => {
      spread = await startTestService({ signInAccountCeiling: 10, signInAccountCeilingWindowSec: 20 });
      await spread.register('spread@example.vn', 'mat-khau-dung');
    });
    after(() => spread.close());

    test('meet the overall ceiling, which only delays the owner', async () => {
      // Each guess has an address of its own, so the limits per address never apply and only the
      // ceiling per e-mail is left: 10 reach the check and 30 are refused.
      const guesses = await Promise.all(Array.from({ length: 40 }, (_, i) => attempt(`doan-${i}`, fresh())));
      assert.equal(guesses.filter((g) => g.status === 401).length, 10, 'at most the ceiling reach the check');
      assert.equal(guesses.filter((g) => g.status === 429).length, 30);
      assert.ok(guesses.every((g) => g.status === 401 || (g.retryAfter >= 1 && g.retryAfter <= 2)));
      const owner = fresh();
      const early = await attempt('mat-khau-dung', owner);
      // Compares the wait with itself, so this line really checks the status; the next one bounds
      // the wait.
      assert.deepEqual(early, { status: 429, retryAfter: early.retryAfter });
      assert.ok(early.retryAfter <= 2, 'a wait of seconds, not a lock');
      // Waits as long as the service asked, plus 100 ms so that the timer does not fire just short
      // of the mark. A wait of 2 gives 2100 ms.
      await new Promise((resolve) => setTimeout(resolve, early.retryAfter * 1000 + 100));
      assert.equal((await attempt('mat-khau-dung', owner)).status, 200);
    });
  });

  // Uses a window of one second so that its end can be waited for; 1100 ms is just past it. The
  // attempts name no address, and the 429 relies on them counting as one client.
  test('the lock ends with its window', async () => {
    const quick = await startTestService({ signInWindowSec: 1 });
    try {
      await quick.register('nhanh@example.vn', 'mat-khau-dung');
      const attempt = (password: string) =>
        quick.request({
          method: 'POST',
          url: '/api/v1/auth/login',
          payload: { email: 'nhanh@example.vn', password },
        });
      for (let i = 0; i < 5; i++) await attempt('sai');
      assert.equal((await attempt('mat-khau-dung')).statusCode, 429);
      await new Promise((resolve) => setTimeout(resolve, 1100));
      assert.equal((await attempt('mat-khau-dung')).statusCode, 200);
    } finally {
      await quick.close();
    }
  });
});

describe('sign-up throttle', () => {
  let service: TestService;
  let n = 0;
  // The default e-mail is made anew on each call that names none, so such a sign-up cannot fail as
  // a duplicate. A 201 has no error code, hence the optional access.
  const signUp = (remoteAddress: string, email = `moi-${++n}@example.vn`) =>
    service
      .request({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { email, password: 'mat-khau-moi' },
        remoteAddress,
      })
      .then((r) => ({
        status: r.statusCode,
        code: r.json().error?.code,
        retryAfter: Number(r.headers['retry-after'] ?? 0),
      }));
  before(async () => {
    // The window of an hour outlasts the run, so each test uses addresses that no other test does.
    service = await startTestService({ signUpsPerAddress: 3, signUpWindowSec: 3600 });
  });
  after(() => service.close());

  test('three sign-ups an hour from one address, then 429 with Retry-After; another address is not affected', async () => {
    const from = '198.51.100.60';
    // The awaits inside the array run in order, so the last entry is the fourth sign-up, the first
    // one over the limit of three.
    const answers = [await signUp(from), await signUp(from), await signUp(from), await signUp(from)];
    assert.deepEqual(
      answers.map((a) => a.status),
      [201, 201, 201, 429],
    );
    assert.equal(answers[3]!.code, 'too_many_sign_ups');
    assert.ok(answers[3]!.retryAfter > 3590 && answers[3]!.retryAfter <= 3600);
    assert.equal((await signUp('198.51.100.61')).status, 201);
  });

  // The counterpart of the parallel sign-in test: the limit must hold at exactly 3 of 30, although
  // none of the requests waits for another.
  test('a parallel flood from one address is counted whole', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, () => signUp('198.51.100.62')));
    assert.equal(answers.filter((a) => a.status === 201).length, 3);
    assert.equal(answers.filter((a) => a.status === 429).length, 27);
  });

  // The first call takes the e-mail and uses one of the three sign-ups. Two refusals as duplicates
  // use up the rest, so the third probe gets 429 and no longer tells whether the e-mail is taken.
  test('probing taken e-mails counts too', async () => {
    await signUp('198.51.100.63', 'co-roi@example.vn');
    const probes = [];
    for (let i = 0; i < 3; i++) probes.push((await signUp('198.51.100.63', 'co-roi@example.vn')).status);
    assert.deepEqual(probes, [409, 409, 429]);
  });
});

describe('counted listens', () => {
  let service: TestService;
  let session = 0;
  const report = async (chapterId: string, remoteAddress: string) => {
    // Builds a UUID-shaped id whose first block ends in the counter: report 7 starts with
    // 00000007. The counter is never reset, so no session id repeats in this group.
    const sessionId = `0000${String(++session).padStart(4, '0')}-aaaa-4bbb-8ccc-dddddddddddd`;
    const response = await service.request({
      method: 'POST',
      url: `/api/v1/chapters/${chapterId}/listen-complete`,
      payload: { sessionId },
      remoteAddress,
    });
    return response.statusCode;
  };
  const listens = async (novelId: string) =>
    (await service.request({ method: 'GET', url: `/api/v1/novels/${novelId}` })).json().data
      .totalListens as number;
  // Two limits work together: 5 listens per address and chapter, and 12 per address over all
  // chapters. The cases below are sized so that each meets one of them first.
  before(async () => {
    service = await startTestService({
      listenWindowSec: 60,
      listenAddressWindowSec: 3600,
      listensPerAddressChapter: 5,
      listensPerAddress: 12,
    });
  });
  after(() => service.close());

  test('bounded per client address: fresh session ids do not buy more listens', async () => {
    // Ten reports of one chapter stop at 5. Twenty reports spread over ten chapters touch each
    // chapter only twice, so the limit per chapter stays out of play and the 12 per address
    // applies. The last case repeats the first chapter from a new address and is counted.
    const cases: { name: string; chapters: string[]; from: string; counted: number }[] = [
      {
        name: 'one chapter, new session each time',
        chapters: Array(10).fill('kiem-tam-1'),
        from: '203.0.113.1',
        counted: 5,
      },
      {
        name: 'many chapters from one address',
        chapters: Array.from({ length: 20 }, (_, i) => `pho-co-mua-ha-${1 + (i % 10)}`),
        from: '203.0.113.2',
        counted: 12,
      },
      { name: 'another address still counts', chapters: ['kiem-tam-1'], from: '203.0.113.3', counted: 1 },
    ];
    for (const c of cases) {
      // Drops the trailing chapter number, so kiem-tam-1 becomes kiem-tam. Only the first chapter
      // is looked at, so the chapters of a case must all belong to one novel.
      const novelId = c.chapters[0]!.replace(/-\d+$/, '');
      const before = await listens(novelId);
      const statuses: number[] = [];
      for (const chapter of c.chapters) statuses.push(await report(chapter, c.from));
      assert.equal(statuses.filter((s) => s === 200).length, c.counted, c.name);
      assert.ok(
        statuses.every((s) => s === 200 || s === 429),
        c.name,
      );
      // The public total must rise by exactly the number of 200s: a refused report adds nothing,
      // and an accepted one adds a single listen.
      assert.equal((await listens(novelId)) - before, c.counted, c.name);
    }
  });

  // Two claims are saved: ten million seconds in a chapter with audio and 5000 in one without. The
  // first is cut to the chapter's length and the second counts as nothing, so the profile must
  // show exactly the first chapter's duration.
  test('listened seconds never exceed what the chapters last', async () => {
    const token = await service.register();
    const chapter = (await service.request({ method: 'GET', url: '/api/v1/chapters/kiem-tam-2' })).json()
      .data;
    const silent = (
      await service.request({ method: 'GET', url: '/api/v1/chapters/thanh-van-kiem-lo-150' })
    ).json().data;
    assert.equal(silent.hasAudio, false);
    for (const [chapterId, position] of [
      ['kiem-tam-2', 10_000_000],
      ['thanh-van-kiem-lo-150', 5000],
    ] as const) {
      const saved = await service.request({
        method: 'PUT',
        url: `/api/v1/profile/progress/${chapterId}`,
        headers: bearer(token),
        payload: { position_sec: position, percent: 100, completed: false },
      });
      // An excessive position is still accepted; it is the listened time derived from it that is
      // bounded.
      assert.equal(saved.statusCode, 200);
    }
    const profile = (
      await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })
    ).json().data;
    assert.equal(profile.stats.listenSeconds, chapter.durationSec);
  });

  test('a chapter without audio adds no listened seconds, even with a length on record', async () => {
    const chapterId = 'thanh-van-kiem-lo-149';
    // The service shows no length for a chapter without audio, but a catalogue row may hold one.
    const set = service.db
      .prepare('UPDATE chapters SET duration_sec = 600 WHERE id = ? AND audio_file IS NULL')
      .run(chapterId);
    // The update only touches a chapter without audio, so one changed row confirms both that the
    // chapter exists and that it is silent. Otherwise the zero below would prove nothing.
    assert.equal(set.changes, 1);
    const token = await service.register();
    const saved = await service.request({
      method: 'PUT',
      url: `/api/v1/profile/progress/${chapterId}`,
      headers: bearer(token),
      payload: { position_sec: 300, percent: 50, completed: false },
    });
    assert.equal(saved.statusCode, 200);
    const profile = (
      await service.request({ method: 'GET', url: '/api/v1/profile', headers: bearer(token) })
    ).json().data;
    // With 600 s on record, position 300 would count as 300 if the length alone were the bound.
    // Zero shows that the missing audio decides.
    assert.equal(profile.stats.listenSeconds, 0);
  });
});
