/*
 * Tests the service worker in a real browser: installability, answers for downloaded audio,
 * opening without a network, and the change to a new release. The tests share one service and one
 * browser, while each gets its own browser context or profile, so caches do not leak between them.
 * Downloads are put straight into the cache the worker reads, and requests are then made from
 * inside the page so that they pass through the worker. The release test edits the served build
 * folder and runs last, because the earlier tests expect the unedited build.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { precompressWebBuild } from '@talebloom/service/precompress';
import { makeToneWav } from '../../service/src/audio/tone.ts';
import { writeServiceWorker } from '../../client/scripts/serviceWorkerBuild.ts';
import { collectPageErrors, launchBrowser, launchWithProfile } from '../harness/browser.ts';
import { startService, type RunningService } from '../harness/service.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';

// A copy of the build of its own: one test puts a new release of the app in it.
let webDir = '';
let service: RunningService | undefined;
let browser: Browser | undefined;

before(async () => {
  webDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-offline-web-'));
  cpSync(await ensureWebBuild(), webDir, { recursive: true });
  service = await startService({ webDir });
  browser = await launchBrowser();
});
after(async () => {
  // The optional calls skip whatever was never assigned because setup failed part way. The service
  // stops before the folder it serves is removed.
  await browser?.close();
  await service?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

const origin = () => service!.origin;
const DOWNLOADS = 'talebloom-downloads-v1';

/** A fresh profile at `location`, once the worker has taken charge of the page. */
async function openControlled(
  location: string,
): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser!.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${origin()}${location}`);
  // A page's first load can finish before any worker controls it. Requests made then would bypass
  // the worker, so every test waits here for a controller.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return { context, page, errors };
}

const tabBar = (page: Page) => page.getByTestId('tab-bar').filter({ visible: true });

/** Puts `bytes` in the downloads' cache the way a finished download does: keyed by the address without its query. */
async function storeDownload(page: Page, key: string, bytes: Buffer, type: string): Promise<void> {
  // Arguments to evaluate are serialized on their way into the page, so the bytes travel as a
  // plain number array and are rebuilt there. Content-Length is set by hand because a constructed
  // Response does not add one.
  await page.evaluate(
    async ({ cacheName, key, body, type }) => {
      const cache = await caches.open(cacheName);
      const data = Uint8Array.from(body);
      await cache.put(
        key,
        new Response(data, { headers: { 'Content-Type': type, 'Content-Length': String(data.length) } }),
      );
    },
    { cacheName: DOWNLOADS, key, body: [...bytes], type },
  );
}

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: number[];
}

/** A GET from the page (so through its worker), with an optional Range header. */
function fetchFromPage(page: Page, url: string, range?: string): Promise<Answer> {
  // Iterating over response headers gives lower-case names, so callers look them up as
  // "content-range" and the like. The body returns as numbers, which can be compared directly.
  return page.evaluate(
    async ({ url, range }) => {
      const response = await fetch(url, range ? { headers: { Range: range } } : {});
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, body: [...new Uint8Array(await response.arrayBuffer())] };
    },
    { url, range },
  );
}

describe('the offline shell', () => {
  test('the worker controls the page and Chromium finds the app installable', async () => {
    // Chromium offers no install in an in-memory profile, so this one has a folder.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'talebloom-profile-'));
    const context = await launchWithProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    const errors = collectPageErrors(page);
    await page.goto(`${origin()}/discover`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await tabBar(page).waitFor();
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: { message: string }[];
      data?: string;
    };
    assert.deepEqual(manifest.errors, []);
    assert.equal(manifest.url, `${origin()}/manifest.webmanifest`);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    assert.equal(data.start_url, '/discover');
    assert.equal(data.display, 'standalone');
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    assert.deepEqual(installability.installabilityErrors, []);
    // A scope at the root lets the worker control every screen of the app, not just the one that
    // registered it.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(scope, `${origin()}/`);
    assert.deepEqual(errors, []);
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  test('a downloaded chapter is answered from the device, whole or by range; other audio goes to the service', async () => {
    const { context, page } = await openControlled('/discover');
    // Multiplying by 7 runs through all 256 byte values before repeating, so a slice that starts a
    // few bytes off has different content: byte 100 is 188, byte 101 is 195.
    const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
    const key = `${origin()}/media/chapters/downloaded-chapter/audio.mp3`;
    await storeDownload(page, key, bytes, 'audio/mpeg');
    const size = bytes.length;
    // Both ends are inclusive, as in the Range header. With 1000 bytes, "-16" means 984 to 999 and
    // "500-5000" is cut at 999. A start at 1000 lies past the last byte and "-0" asks for nothing,
    // so both get 416. Two ranges in one header get the whole file with 200.
    const cases: { range?: string; status: number; from?: number; to?: number }[] = [
      { status: 200, from: 0, to: size - 1 },
      { range: 'bytes=0-99', status: 206, from: 0, to: 99 },
      { range: 'bytes=990-', status: 206, from: 990, to: size - 1 },
      { range: 'bytes=-16', status: 206, from: size - 16, to: size - 1 },
      { range: 'bytes=500-5000', status: 206, from: 500, to: size - 1 },
      { range: `bytes=${size}-`, status: 416 },
      { range: 'bytes=-0', status: 416 },
      { range: 'bytes=0-1,5-9', status: 200, from: 0, to: size - 1 },
    ];
    // With its signature too: the download is keyed by the address alone.
    for (const url of [key, `${key}?expires=1&signature=abc`]) {
      for (const { range, status, from, to } of cases) {
        const answer = await fetchFromPage(page, url, range);
        const name = `${url.includes('?') ? 'signed' : 'bare'} ${range ?? 'no range'}`;
        assert.equal(answer.status, status, name);
        assert.equal(answer.headers['accept-ranges'], 'bytes', name);
        if (status === 416) {
          assert.equal(answer.headers['content-range'], `bytes */${size}`, name);
          continue;
        }
        // subarray leaves out its end, hence the plus one: bytes 0 to 99 are subarray(0, 100),
        // with a Content-Length of 100.
        assert.deepEqual(answer.body, [...bytes.subarray(from, to! + 1)], name);
        assert.equal(answer.headers['content-length'], String(to! - from! + 1), name);
        assert.equal(answer.headers['content-type'], 'audio/mpeg', name);
        if (status === 206)
          assert.equal(answer.headers['content-range'], `bytes ${from}-${to}/${size}`, name);
      }
    }

    // Not downloaded: the service answers the signed address as it was asked, and nothing is kept.
    const streamed = await page.evaluate(async (api) => {
      const novelId = (await (await fetch(`${api}/novels`)).json()).data[0].id as string;
      const chapters = (await (await fetch(`${api}/novels/${novelId}/chapters`)).json()).data as {
        id: string;
      }[];
      // Chapters without audio answer the media request with an error status, so the search moves
      // on to the first one that has a signed address.
      for (const chapter of chapters) {
        const media = await fetch(`${api}/chapters/${chapter.id}/media`);
        if (media.ok) return (await media.json()).data.audio.url as string;
      }
      throw new Error('no chapter of the first novel has audio');
    }, `${origin()}/api/v1`);
    assert.match(streamed, /\/media\/chapters\/[^/]+\/[^/]+\?/);
    const fromService = await fetchFromPage(page, streamed, 'bytes=0-15');
    assert.equal(fromService.status, 206);
    assert.equal(fromService.body.length, 16);
    // Without its query the address has no signature, and the service refuses it. That refusal
    // also shows that the worker passed the request on instead of answering from something it had
    // kept.
    const unsigned = await fetchFromPage(page, streamed.split('?')[0]!, 'bytes=0-15');
    assert.ok(unsigned.status === 401 || unsigned.status === 403, `unsigned audio: ${unsigned.status}`);
    const kept = await page.evaluate(
      async (cacheName) => (await (await caches.open(cacheName)).keys()).length,
      DOWNLOADS,
    );
    // The single entry is the download stored at the start of the test; streaming other audio
    // added none.
    assert.equal(kept, 1);
    await context.close();
  });

  test('offline, the app opens from the device, a downloaded chapter plays and seeks, other screens offer "Thử lại"', async () => {
    const { context, page, errors } = await openControlled('/discover');
    await tabBar(page).waitFor();
    const key = `${origin()}/media/chapters/offline-chapter/tone.wav`;
    await storeDownload(page, key, makeToneWav({ seconds: 30, frequency: 440 }), 'audio/wav');

    await context.setOffline(true);
    // With the network off, this reload can succeed only if the worker answers it from the device.
    await page.reload();
    // The page kept with the shell is the build's own, never a Discover page the service drew:
    // no card of the catalogue as it once was is shown as if current.
    assert.equal(await page.evaluate(() => document.documentElement.dataset.firstScreen ?? null), null);
    assert.equal(await page.locator('#first-screen a.card').count(), 0);
    await tabBar(page).waitFor();
    assert.deepEqual(
      (await tabBar(page).getByTestId('tab-label').allInnerTexts()).map((text) => text.trim()),
      ['Khám phá', 'Thư viện', 'Đang nghe', 'Tài khoản'],
    );
    await page.getByRole('button', { name: 'Thử lại' }).filter({ visible: true }).first().waitFor();

    // Plays for 0.8 seconds, jumps to 25 and plays for 0.8 seconds more. The limits of 0.2 and
    // 25.2 leave room for a slow start, yet still prove that the clock moved on both sides of the
    // seek. The seek relies on the worker's answers for the stored file.
    const heard = await page.evaluate(async (src) => {
      const audio = new Audio(src);
      await audio.play();
      await new Promise((resolve) => setTimeout(resolve, 800));
      const before = audio.currentTime;
      audio.currentTime = 25;
      await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
      await new Promise((resolve) => setTimeout(resolve, 800));
      const after = audio.currentTime;
      audio.pause();
      return { before, after, duration: audio.duration };
    }, key);
    assert.ok(heard.before > 0.2, `played from the start: ${heard.before}`);
    assert.ok(heard.after > 25.2, `played on after the seek: ${heard.after}`);
    assert.ok(Math.abs(heard.duration - 30) < 0.1, `duration ${heard.duration}`);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a new release takes over: its worker activates and the previous build is dropped, downloads kept', async () => {
    const { context, page } = await openControlled('/discover');
    await storeDownload(page, `${origin()}/media/chapters/kept/a.mp3`, Buffer.from('id3'), 'audio/mpeg');
    // The cache name is spelled out because a function run inside the page cannot see this
    // module's constants.
    const shellCaches = () =>
      page.evaluate(async () => (await caches.keys()).filter((name) => name !== 'talebloom-downloads-v1'));
    const [first] = await shellCaches();
    assert.ok(first?.startsWith('talebloom-shell-'), String(first));

    const index = path.join(webDir, 'index.html');
    // Order matters: the page is edited first, the worker is then written from the changed folder
    // and yields the new version, and compression comes last so that it works on the final files.
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- release 2 --></body>'));
    const { version } = writeServiceWorker(webDir);
    precompressWebBuild(webDir);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // The listener is in place before the update is requested; otherwise the new worker could
      // take over unnoticed and the wait would never end.
      const changed = new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      await registration.update();
      await changed;
    });
    // The previous build's cache goes once the new worker has activated.
    const current = `talebloom-shell-${version}`;
    // Tries for about ten seconds, then falls through to the assertion, so a failure lists the
    // caches that are really there instead of reporting a bare timeout.
    for (let tries = 0; tries < 100; tries += 1) {
      const names = await shellCaches();
      if (names.length === 1 && names[0] === current) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(await shellCaches(), [current]);
    const downloads = await page.evaluate(
      async () => (await (await caches.open('talebloom-downloads-v1')).keys()).length,
    );
    // Dropping the old build's cache must not touch the listener's downloads, so the one stored
    // entry still has to be there.
    assert.equal(downloads, 1);
    await page.reload();
    assert.match(await page.content(), /release 2/);
    await context.close();
  });
});
