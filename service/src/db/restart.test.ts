import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { buildCatalogue, readAudioManifest } from '../catalogue/buildCatalogue.ts';
import { demoNovels } from '../catalogue/demoCatalogue.ts';
import { serviceRoot } from '../config.ts';
import { bearer, startTestService } from '../testing/testService.ts';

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
    const listen = await first.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/listen-complete',
      payload: { sessionId: 'aaaaaaaa-0000-4000-8000-000000000001' },
    });
    assert.equal(listen.statusCode, 200);
    const listens = (await first.request({ method: 'GET', url: '/api/v1/novels/kiem-tam' })).json().data
      .totalListens;
    const secretFile = path.join(dataDir, 'media-secret');
    const secret = readFileSync(secretFile, 'utf8');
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
    const again = await second.request({
      method: 'POST',
      url: '/api/v1/chapters/kiem-tam-2/listen-complete',
      payload: { sessionId: 'aaaaaaaa-0000-4000-8000-000000000001' },
    });
    assert.equal(again.statusCode, 429, 'the window survives a restart');
    assert.equal(
      (await second.request({ method: 'GET', url: '/api/v1/novels/tone-fixture' })).statusCode,
      404,
      'fixture removed when not configured',
    );
    const migrations = second.db.prepare('SELECT name FROM migrations').all();
    assert.deepEqual(migrations, [{ name: '001_schema' }, { name: '002_genre_novel_counts' }]);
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
  assert.ok(
    catalogue.novels.some((n) =>
      n.chapters.some((c, i) => i > 0 && c.number !== n.chapters[i - 1]!.number + 1),
    ),
  );
  const chapters = catalogue.novels.flatMap((n) => n.chapters);
  assert.ok(chapters.some((c) => c.audio === null));
  for (const c of chapters.filter((c) => c.audio)) {
    assert.equal(c.durationSec, durations[c.audio!.file], 'durationSec is the narrated file’s length');
  }
  const used = new Set(chapters.flatMap((c) => (c.audio ? [c.audio.file] : [])));
  assert.deepEqual([...used].sort(), Object.keys(durations).sort(), 'every narrated file is used');
  assert.equal(new Set(demoNovels.map((n) => n.slug)).size, demoNovels.length);

  const scaled = await startTestService({ catalogueScale: 10 });
  try {
    const meta = (await scaled.request({ method: 'GET', url: '/api/v1/novels?limit=1' })).json().meta;
    assert.equal(meta.total, demoNovels.length * 10);
  } finally {
    await scaled.close();
  }
});
