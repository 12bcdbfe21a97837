/*
 * Runs the service against real folders on disk and checks, mostly through its HTTP API, what
 * outlives a close and what a start may change. The restart tests open a folder, write listener
 * data, close, then open the same folder again with keepDir set, and delete it themselves in a
 * finally block. A service is closed before the next one opens its folder, so the later one can
 * answer only from what was stored. The remaining tests check the demo catalogue's shape, file
 * permissions, and how a start fails when its folder refuses writes.
 */
import assert from 'node:assert/strict';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { buildCatalogue, readAudioManifest } from '../catalogue/buildCatalogue.ts';
import { demoNovels } from '../catalogue/demoCatalogue.ts';
import { serviceRoot } from '../config.ts';
import { failedStart } from '../testing/serviceProcess.ts';
import { bearer, startTestService } from '../testing/testService.ts';

// The first service stores one item of each kind, and the second must answer from the folder
// alone. Account survival is checked twice, by the old token and by a fresh login, because tokens
// and password hashes live in different tables.
test('a restart keeps accounts, follows, progress, reports, listens and the media secret', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-restart-'));
  try {
    const first = await startTestService({ dataDir, toneFixture: [3, 3] }, { keepDir: true });
    const token = await first.register('nho@example.vn', 'mat-khau-nho');
    const auth = bearer(token);
    await first.request({ method: 'POST', url: '/api/v1/profile/follows/kiem-tam', headers: auth });
    await first.request({
      method: 'PUT',
      url: '/api/v1/profile/progress/kiem-tam-2',
      headers: auth,
      payload: { position_sec: 9, percent: 40, completed: false },
    });
    await first.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/reports',
      headers: auth,
      payload: { reason: 'voice' },
    });
    // Sent without the bearer token, so the sessionId ties this listen to the repeat after the
    // restart.
    const listen = await first.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/listen-complete',
      payload: { sessionId: 'aaaaaaaa-0000-4000-8000-000000000001' },
    });
    assert.equal(listen.statusCode, 200);
    // Read after the listen is accepted, so the total compared after the restart includes it.
    const listens = (await first.request({ method: 'GET', url: '/api/v1/novels/kiem-tam' })).json().data
      .totalListens;
    const secretFile = path.join(dataDir, 'media-secret');
    const secret = readFileSync(secretFile, 'utf8');
    // The mask drops the file-type bits of mode and leaves the permission bits: 0o600 is read and
    // write for the owner, nothing for others.
    assert.equal(statSync(secretFile).mode & 0o777, 0o600);
    await first.close();

    const second = await startTestService({ dataDir, toneFixture: [] }, { keepDir: true });
    assert.equal(readFileSync(secretFile, 'utf8'), secret);
    assert.equal(
      (await second.request({ method: 'GET', url: '/api/v1/profile', headers: auth })).statusCode,
      200,
      'the token still works',
    );
    const login = await second.request({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'nho@example.vn', password: 'mat-khau-nho', remember: true },
    });
    assert.equal(login.statusCode, 200);
    const follows = (
      await second.request({ method: 'GET', url: '/api/v1/profile/follows', headers: auth })
    ).json().data;
    assert.deepEqual(
      follows.map((f: { novelId: string }) => f.novelId),
      ['kiem-tam'],
    );
    const progress = (
      await second.request({ method: 'GET', url: '/api/v1/profile/progress', headers: auth })
    ).json().data;
    assert.equal(progress[0].lastChapterId, 'kiem-tam-2');
    assert.equal(progress[0].positionSec, 9);
    // The schema holds one report per user, chapter and reason, so a repeat of the first service's
    // report is answered as a duplicate only if that row was kept.
    const report = await second.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/reports',
      headers: auth,
      payload: { reason: 'voice' },
    });
    assert.equal(report.json().data.duplicate, true);
    assert.equal(
      (await second.request({ method: 'GET', url: '/api/v1/novels/kiem-tam' })).json().data.totalListens,
      listens,
    );
    // This must follow the total's check above, so that a repeat wrongly counted could not disturb
    // that comparison.
    const again = await second.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/listen-complete',
      payload: { sessionId: 'aaaaaaaa-0000-4000-8000-000000000001' },
    });
    assert.equal(again.statusCode, 429, 'the window survives a restart');
    // There is no ORDER BY, but the numbered prefixes make name order and applied order the same,
    // so the list matches whichever way SQLite walks the table. A new migration has to be added to
    // the expected list too.
    const migrations = second.db.prepare('SELECT name FROM migrations').all();
    assert.deepEqual(
      migrations,
      [
        { name: '001_schema' },
        { name: '002_throttles' },
        { name: '003_novel_search' },
        { name: '004_genre_novel_counts' },
        { name: '005_novel_chapter_counts' },
        { name: '006_sign_up_attempts' },
        { name: '007_listening_days' },
        { name: '008_catalogue_version' },
      ],
      'each applied once',
    );
    await second.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the demo catalogue has the shapes the app needs, and scales for benchmarks', async () => {
  const durations = readAudioManifest(path.join(serviceRoot, 'demo', 'audio'));
  const catalogue = buildCatalogue(durations, 1);
  assert.ok(catalogue.genres.length >= 8);
  assert.ok(catalogue.novels.length >= 40);
  assert.ok(catalogue.novels.some((n) => n.chapters.length >= 130));
  // Looks for a gap in some novel's numbering: chapter 6 right after chapter 4 passes, since 6 is
  // not 4 + 1. The i > 0 test keeps the first chapter from being compared with a missing
  // predecessor.
  assert.ok(
    catalogue.novels.some((n) =>
      n.chapters.some((c, i) => i > 0 && c.number !== n.chapters[i - 1]!.number + 1),
    ),
  );
  const chapters = catalogue.novels.flatMap((n) => n.chapters);
  // A null audio marks a chapter without narration; the length check below filters these out.
  assert.ok(chapters.some((c) => c.audio === null));
  for (const c of chapters.filter((c) => c.audio)) {
    assert.equal(c.durationSec, durations[c.audio!.file], 'durationSec is the narrated file’s length');
  }
  // The set collapses files shared by several chapters. Comparing both sorted lists in full
  // catches an unused file as well as a chapter naming a file the manifest lacks.
  const used = new Set(chapters.flatMap((c) => (c.audio ? [c.audio.file] : [])));
  assert.deepEqual([...used].sort(), Object.keys(durations).sort(), 'every narrated file is used');
  assert.equal(new Set(demoNovels.map((n) => n.slug)).size, demoNovels.length);

  const scaled = await startTestService({ catalogueScale: 10 });
  try {
    // One novel is requested, yet meta.total counts the whole catalogue: 40 demo novels at scale
    // 10 would give 400.
    const meta = (await scaled.request({ method: 'GET', url: '/api/v1/novels?limit=1' })).json().meta;
    assert.equal(meta.total, demoNovels.length * 10);
  } finally {
    await scaled.close();
  }
});

test("starts leave listeners' rows alone; the fixture only adds or updates catalogue rows", async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-starts-'));
  const wav = (n: number) => path.join(dataDir, 'tone', `tone-fixture-${n}.wav`);
  try {
    const first = await startTestService({ dataDir, toneFixture: [2, 2] }, { keepDir: true });
    const auth = bearer(await first.register('giu@example.vn', 'mat-khau-giu'));
    // Sends the first service's token to whichever service is passed in, so every call after a
    // restart also relies on that token still working. The payload key is left out when there is
    // none.
    const call = (s: typeof first, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
      s.request({ method, url: `/api/v1${url}`, headers: auth, ...(payload ? { payload } : {}) });
    await call(first, 'POST', '/profile/follows/tone-fixture');
    await call(first, 'PUT', '/profile/progress/tone-fixture-2', {
      position_sec: 1,
      percent: 50,
      completed: false,
    });
    await call(first, 'POST', '/chapters/tone-fixture-1/reports', { reason: 'voice' });
    await call(first, 'POST', '/chapters/tone-fixture-1/listen-complete', {
      sessionId: 'bbbbbbbb-0000-4000-8000-000000000001',
    });
    const listens = (await call(first, 'GET', '/novels/tone-fixture')).json().data.totalListens;
    assert.equal(listens, 1);
    // A file written again would get a later time; set an old one to see that it is left alone.
    const old = new Date('2025-01-01T00:00:00Z');
    utimesSync(wav(1), old, old);
    await first.close();

    // The order matters, because each start works on the folder the previous one left. The shorter
    // fixture [2] still expects chapters 1, 2 and 3, since the third was added by the start before
    // it and a start removes nothing.
    const restarts: { name: string; fixture: number[]; chapters: number[] }[] = [
      { name: 'the same fixture again', fixture: [2, 2], chapters: [1, 2] },
      { name: 'no fixture setting', fixture: [], chapters: [1, 2] },
      { name: 'a longer fixture', fixture: [2, 2, 3], chapters: [1, 2, 3] },
      { name: 'a shorter fixture', fixture: [2], chapters: [1, 2, 3] },
    ];
    for (const restart of restarts) {
      const s = await startTestService({ dataDir, toneFixture: restart.fixture }, { keepDir: true });
      try {
        const novel = (await call(s, 'GET', '/novels/tone-fixture')).json().data;
        assert.equal(novel.totalListens, listens, restart.name);
        assert.equal(novel.stats.followers, 1, restart.name);
        assert.equal(novel.totalChapters, restart.chapters.length, restart.name);
        assert.equal(novel.latestChapterNumber, restart.chapters.at(-1), restart.name);
        const follows = (await call(s, 'GET', '/profile/follows')).json().data;
        assert.deepEqual(
          follows.map((f: { novelId: string }) => f.novelId),
          ['tone-fixture'],
          restart.name,
        );
        const progress = (await call(s, 'GET', '/profile/progress')).json().data;
        assert.equal(progress[0]?.lastChapterId, 'tone-fixture-2', restart.name);
        assert.equal(progress[0]?.positionSec, 1, restart.name);
        const report = await call(s, 'POST', '/chapters/tone-fixture-1/reports', { reason: 'voice' });
        assert.equal(report.json().data.duplicate, true, restart.name);
        // A rewrite would move the modification time to now, so equality with the 2025 date shows
        // that no start so far has touched the file.
        assert.equal(statSync(wav(1)).mtimeMs, old.getTime(), `${restart.name}: WAV not rewritten`);
      } finally {
        await s.close();
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// Registering first makes the database take a write. The modes are read while the service is open,
// because SQLite normally removes the -wal and -shm files when the last connection closes.
test('the database and its side files are readable by their owner only', async () => {
  const s = await startTestService();
  try {
    await s.register();
    for (const name of ['talebloom.sqlite', 'talebloom.sqlite-wal', 'talebloom.sqlite-shm', 'media-secret']) {
      assert.equal(statSync(path.join(s.dataDir, name)).mode & 0o777, 0o600, name);
    }
  } finally {
    await s.close();
  }
});

test('a data folder that cannot be written ends the start with one line and exit code 2', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'talebloom-readonly-'));
  // Permissions do not stop root, so as root the service runs without its permission override.
  const user = { heldToPermissions: true };
  // mkdtempSync creates the folder with mode 0700; this lets other users enter it, so a refusal
  // comes from the case's own folder or file rather than from the root above it.
  chmodSync(root, 0o755);
  try {
    const seeded = path.join(root, 'seeded');
    const first = await startTestService({ dataDir: seeded }, { keepDir: true });
    await first.close();
    // Each prepare runs just before its own start, in list order, and returns the data folder to
    // use.
    const cases: { name: string; prepare(): string }[] = [
      {
        name: 'an empty read-only folder',
        prepare: () => {
          const dir = path.join(root, 'empty');
          mkdirSync(dir);
          chmodSync(dir, 0o555);
          return dir;
        },
      },
      {
        name: 'a missing folder under a read-only one',
        // The data folder does not exist, so the start would have to create it inside a parent
        // that allows reading and entering (0o555) but no new entries.
        prepare: () => {
          const parent = path.join(root, 'parent');
          mkdirSync(parent);
          chmodSync(parent, 0o555);
          return path.join(parent, 'data');
        },
      },
      {
        name: 'a read-only folder holding a database',
        // Only the folder's mode changes. The database file keeps its own, but SQLite cannot
        // create its side files beside it.
        prepare: () => {
          chmodSync(seeded, 0o555);
          return seeded;
        },
      },
      {
        name: 'a read-only database file',
        prepare: () => {
          const dir = path.join(root, 'file');
          mkdirSync(dir);
          // The main file alone is enough: the seeding service has closed, and SQLite folds the
          // write-ahead log into it on a clean close. The seeded folder is read-only by now but
          // can still be read.
          writeFileSync(
            path.join(dir, 'talebloom.sqlite'),
            readFileSync(path.join(seeded, 'talebloom.sqlite')),
          );
          chmodSync(path.join(dir, 'talebloom.sqlite'), 0o444);
          return dir;
        },
      },
    ];
    for (const c of cases) {
      const dataDir = c.prepare();
      const start = await failedStart({ TALEBLOOM_DATA_DIR: dataDir }, user);
      assert.equal(start.code, 2, `${c.name}: ${start.stderr}`);
      // Trimming removes the final newline, which would otherwise split into a second, empty line.
      // Exactly one line also rules out a stack trace.
      const lines = start.stderr.trim().split('\n');
      assert.equal(lines.length, 1, `${c.name}: ${start.stderr}`);
      assert.match(lines[0]!, /^Talebloom service: .*not writable/, c.name);
    }
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
