import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { createApp } from './app.ts';
import { startMain } from './testing/serviceProcess.ts';

test('request logs are JSON lines without tokens, passwords or signatures', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-logs-'));
  const lines: string[] = [];
  const { app } = await createApp(
    { dataDir, logLevel: 'info', webDir: path.join(dataDir, 'none'), toneFixture: [], catalogueScale: 1 },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    const password = 'mat-khau-bi-mat-123';
    const reg = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email: 'log@example.vn', password },
    });
    const token = reg.json().data.token as string;
    await app.inject({
      method: 'GET',
      url: '/api/v1/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    const media = await app.inject({ method: 'GET', url: '/api/v1/chapters/kiem-tam-1/media' });
    const audioUrl = new URL(media.json().data.audio.url as string);
    await app.inject({
      method: 'GET',
      url: audioUrl.pathname + audioUrl.search,
      headers: { range: 'bytes=0-1' },
    });
    const log = lines.join('');
    for (const secret of [token, password, audioUrl.searchParams.get('sig')!])
      assert.ok(!log.includes(secret));
    const entries = lines.map(
      (line) => JSON.parse(line) as { req?: { url: string }; res?: { statusCode: number } },
    );
    assert.ok(entries.some((e) => e.req?.url === '/api/v1/profile'));
    assert.ok(entries.some((e) => e.res?.statusCode === 206));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the API answers cross-origin preflights; website pages do not', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-cors-'));
  const { app } = await createApp({
    dataDir,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'none'),
    toneFixture: [],
  });
  try {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/profile/progress/kiem-tam-1',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    const page = await app.inject({
      method: 'GET',
      url: '/premium',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(page.headers['access-control-allow-origin'], undefined);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('npm start: prints its address and the tone fixture, stops cleanly on SIGTERM and SIGINT, keeps data', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-main-'));
  try {
    const first = await startMain({ TALEBLOOM_DATA_DIR: dataDir, TALEBLOOM_TONE_FIXTURE: '1,2' });
    assert.match(
      first.lines.join('\n'),
      /Tone fixture novel tone-fixture, chapters tone-fixture-1, tone-fixture-2/,
    );
    assert.equal((await fetch(`${first.url}/api/v1/health`)).status, 200);
    const reg = await fetch(`${first.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'main@example.vn', password: 'mat-khau-main' }),
    });
    const token = ((await reg.json()) as { data: { token: string } }).data.token;
    await fetch(`${first.url}/api/v1/profile/follows/kiem-tam`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(await first.stop('SIGTERM'), 0);

    const second = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
    const follows = await fetch(`${second.url}/api/v1/profile/follows`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(
      ((await follows.json()) as { data: { novelId: string }[] }).data.map((f) => f.novelId),
      ['kiem-tam'],
    );
    assert.equal(await second.stop('SIGINT'), 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a bad setting stops the start with a clear message', async () => {
  await assert.rejects(startMain({ TALEBLOOM_PORT: 'tám nghìn' }), /TALEBLOOM_PORT must be a whole number/);
});
