/*
 * Checks compression first on the header parser alone, then on whole answers from a running test
 * service. The before hook writes a small web build to a temporary folder, makes its compressed
 * copies and starts the service on it; the file checks need those steps in that order. The
 * remaining tests share that service and compare decoded bodies with the original script or with
 * an uncompressed answer, so a wrong header and damaged content both show up.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startTestService, type TestService } from '../testing/testService.ts';
import { precompressWebBuild } from './precompress.ts';
import { chooseEncoding } from './compression.ts';

/**
 * Lets one comparison serve compressed and plain answers alike; a body that is not in its declared
 * encoding makes zlib throw, which fails the test.
 */
function decoded(body: Buffer, encoding: unknown): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compression', () => {
  test('the encoding follows accept-encoding: brotli first, then gzip, never one refused', () => {
    const cases: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      ['', undefined],
      [undefined, undefined],
    ];
    // A name's own entry outranks the wildcard: for '*;q=0, gzip' br falls back to * and gets 0,
    // while gzip has its own entry with the default weight 1 and is chosen.
    for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
  });

  let service: TestService;
  let script: Buffer;
  const scriptPath = '/_expo/static/js/web/entry-0123456789abcdef.js';
  let web: string;
  before(async () => {
    web = mkdtempSync(path.join(os.tmpdir(), 'talebloom-web-'));
    mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    // The 2,000 spaces make the page large enough to be given copies; the 14 bytes of small.js are
    // not, so the count below is 2 and not 3.
    writeFileSync(path.join(web, 'index.html'), `<!doctype html><div id="root"></div>${' '.repeat(2000)}`);
    script = Buffer.from(Array.from({ length: 400 }, (_, i) => `console.log(${i});`).join('\n'));
    writeFileSync(path.join(web, ...scriptPath.split('/')), script);
    writeFileSync(path.join(web, 'small.js'), 'console.log(1)');
    const summary = precompressWebBuild(web);
    assert.equal(summary.files, 2, 'index.html and the script; the small file is left alone');
    service = await startTestService({ webDir: web });
  });
  after(async () => {
    await service.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('web build files are sent as the copies made at export, chosen by accept-encoding', async () => {
    for (const [accept, encoding, suffix] of [
      ['gzip, deflate, br', 'br', '.br'],
      ['gzip', 'gzip', '.gz'],
      ['identity', undefined, ''],
    ] as const) {
      const response = await service.request({
        method: 'GET',
        url: scriptPath,
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.match(String(response.headers.vary), /Accept-Encoding/);
      assert.equal(response.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.match(String(response.headers['cache-control']), /immutable/);
      // For br and gzip the length must equal that of the sibling file, which tells the stored
      // copy from one compressed while answering.
      const onDisk = readFileSync(path.join(web, ...scriptPath.split('/')) + suffix);
      assert.equal(Number(response.headers['content-length']), onDisk.length);
      assert.deepEqual(decoded(response.rawPayload, encoding), script);
    }
    const page = await service.request({
      method: 'GET',
      url: '/novels/kiem-tam',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(page.headers['content-encoding'], 'br', 'the app routes get index.html compressed');
    assert.match(decoded(page.rawPayload, 'br').toString(), /id="root"/);
    // There is no small.js.br, so the file goes out in its original form, without
    // Content-Encoding, although br was accepted.
    const small = await service.request({
      method: 'GET',
      url: '/small.js',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.body, 'console.log(1)');
  });

  test('JSON answers above a small size are compressed; small ones and audio go as they are', async () => {
    const plain = await service.request({ method: 'GET', url: '/api/v1/novels?limit=20' });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Being over 1,024 bytes, this answer stayed plain for want of an accept-encoding header, not
    // because of its size; the loop below uses it as the reference.
    assert.ok(plain.rawPayload.length > 1024);
    for (const [accept, encoding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const response = await service.request({
        method: 'GET',
        url: '/api/v1/novels?limit=20',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(response.headers['content-encoding'], encoding);
      assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
      assert.match(String(response.headers.vary), /Accept-Encoding/);
      assert.ok(response.rawPayload.length < plain.rawPayload.length / 2);
      assert.deepEqual(JSON.parse(decoded(response.rawPayload, encoding).toString()), plain.json());
    }
    const failure = await service.request({
      method: 'GET',
      url: '/api/v1/novels/khong-co',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(failure.statusCode, 404);
    assert.equal(failure.headers['content-encoding'], undefined, 'a small error envelope');
    assert.equal(failure.json().error.code, 'novel_not_found');

    const media = (
      await service.request({ method: 'GET', url: '/api/v1/chapters/thanh-van-kiem-lo-1/media' })
    ).json().data.audio.url as string;
    // Both ends of a byte range count, so 0-99 is 100 bytes. Status 206 makes the hook return at
    // its first check: the range refers to offsets in the uncompressed file.
    const audio = await service.request({
      method: 'GET',
      url: new URL(media).pathname + new URL(media).search,
      headers: { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' },
    });
    assert.equal(audio.statusCode, 206);
    assert.equal(audio.headers['content-encoding'], undefined);
    assert.equal(audio.rawPayload.length, 100);
  });
});
