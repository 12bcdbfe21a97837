/*
 * Drives the chapter downloads in Chromium, from the buttons on the novel page to the bytes held
 * in the browser's Cache Storage. Both tests slow the network first, so that a download lasts long
 * enough to be watched or cut, then compare the cached bodies with the size the media address
 * reports. One test goes on to the library's list and deletes a chapter there; the other drops the
 * connection midway and counts received bytes to tell a resumed download from a restarted one.
 * Each test has a browser context of its own, so its cache starts empty.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { downloadLabel, slowNetwork, watchDownloadProgress } from '../harness/downloadRows.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();

const NOVEL = 'thanh-van-kiem-lo';
const chapterId = (n: number) => `${NOVEL}-${n}`;

/** Body bytes the page received for chapter audio, counted as they arrived. */
function countAudioBytes(cdp: CDPSession): { bytes: number } {
  // Data events carry a request id but no address, so the ids of audio requests are noted when
  // they are sent.
  const audio = new Set<string>();
  // An object rather than a number, so the caller sees the total go on growing after this function
  // has returned.
  const counted = { bytes: 0 };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (new URL(event.request.url).pathname.startsWith('/media/chapters/')) audio.add(event.requestId);
  });
  cdp.on('Network.dataReceived', (event) => {
    if (audio.has(event.requestId)) counted.bytes += event.dataLength;
  });
  return counted;
}

/**
 * Asks the service for the chapter's media address, then reads the length with HEAD so that no
 * body is transferred. It runs in Node, outside the page, so it adds nothing to the bytes counted
 * there. A missing length header gives 0.
 */
async function fileSize(n: number): Promise<number> {
  const media = (await (
    await fetch(`${app.service.origin}/api/v1/chapters/${chapterId(n)}/media`)
  ).json()) as {
    data: { audio: { url: string } };
  };
  const answer = await fetch(media.data.audio.url, { method: 'HEAD' });
  return Number(answer.headers.get('content-length'));
}

const buttonLabel = (page: Page, n: number) => downloadLabel(page, chapterId(n));

describe('downloads in Chromium', () => {
  test('three chapters download from the novel page with progress, are kept whole and listed in "Đã tải" with their sizes', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/novels/${NOVEL}`);
    await visible(page, `download-${chapterId(1)}`).waitFor();
    // Slowed only once the page is up, so its own loading is not held back.
    await slowNetwork(context, page, 64 * 1024);
    for (const n of [1, 2, 3]) await visible(page, `download-${chapterId(n)}`).click();
    const progress = await watchDownloadProgress(
      page,
      chapterId(3),
      async () => (await buttonLabel(page, 3)) === 'Chương 3 đã tải',
    );
    assert.ok(progress.length >= 2 && progress.some((p) => p > 0 && p < 100), `progress seen: ${progress}`);
    // Checked without waiting, so chapters 1 and 2 must be finished by the time chapter 3 is.
    for (const n of [1, 2]) assert.equal(await buttonLabel(page, n), `Chương ${n} đã tải`);

    // Kept whole, under the address without its signature, as the worker serves it.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('talebloom-downloads-v1');
      const keys = await cache.keys();
      return Promise.all(
        keys.map(async (request) => {
          const answer = (await cache.match(request))!;
          return {
            url: request.url,
            length: Number(answer.headers.get('content-length')),
            body: (await answer.arrayBuffer()).byteLength,
          };
        }),
      );
    });
    const sizes = await Promise.all([1, 2, 3].map(fileSize));
    // Whole addresses are compared, so a key that still carried a query would fail. Both sides are
    // sorted because the order in the cache is not part of the rule.
    assert.deepEqual(
      kept.map((entry) => entry.url).sort(),
      [1, 2, 3].map((n) => `${app.service.origin}/media/chapters/${chapterId(n)}/audio.mp3`).sort(),
    );
    for (const entry of kept) assert.equal(entry.length, entry.body);
    // The default sort orders numbers as text, which is enough here because both sides are ordered
    // the same way.
    assert.deepEqual(kept.map((entry) => entry.body).sort(), [...sizes].sort());

    await page.goto(`${app.service.origin}/library`);
    await visible(page, 'library-show-downloads').click();
    await visible(page, `downloads-novel-${NOVEL}`).waitFor();
    // The size needs a decimal comma and one digit after it: "3 chương · 1,4 MB" passes, "1.4 MB"
    // does not.
    assert.match(await visible(page, `downloads-size-${NOVEL}`).innerText(), /^3 chương · \d+,\d (KB|MB)$/);
    for (const n of [1, 2, 3])
      assert.match(await visible(page, `downloaded-${chapterId(n)}`).innerText(), /\d+,\d (KB|MB)/);
    assert.match(
      await visible(page, 'downloads-total').innerText(),
      /^Trên máy: \d+,\d (KB|MB) · Còn trống /,
    );

    // Deleting one takes it from the list and from the cache.
    await visible(page, `downloads-delete-${chapterId(2)}`).click();
    // Counts matching elements whether visible or not, so the row has to leave the page, not just
    // be hidden.
    await waitFor(
      'the deleted row to go',
      async () => (await page.getByTestId(`downloaded-${chapterId(2)}`).count()) === 0,
    );
    assert.match(await visible(page, `downloads-size-${NOVEL}`).innerText(), /^2 chương/);
    const left = await page.evaluate(
      async () => (await (await caches.open('talebloom-downloads-v1')).keys()).length,
    );
    assert.equal(left, 2);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a download cut by going offline goes on from where it stopped once back online', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    await page.goto(`${app.service.origin}/novels/${NOVEL}`);
    await visible(page, `download-${chapterId(4)}`).waitFor();
    const cdp = await slowNetwork(context, page, 16 * 1024);
    // Counting starts before the click, so the first bytes are included.
    const counted = countAudioBytes(cdp);
    await visible(page, `download-${chapterId(4)}`).click();
    // The bar is counted first because reading an attribute of an absent element would wait for it
    // instead of letting the poll go round.
    await waitFor('a third of the file', async () => {
      const bar = page.getByTestId(`download-${chapterId(4)}`).getByRole('progressbar');
      return (await bar.count()) > 0 && Number(await bar.first().getAttribute('aria-valuenow')) >= 30;
    });
    await context.setOffline(true);
    await waitFor('the wait for the network', async () => {
      const bar = page.getByTestId(`download-${chapterId(4)}`).getByRole('progressbar');
      return (
        (await bar.count()) > 0 &&
        ((await bar.first().getAttribute('aria-label')) ?? '').startsWith('Đang chờ mạng')
      );
    });
    // Nothing half-written is kept as a finished file.
    assert.equal(
      await page.evaluate(async () => (await (await caches.open('talebloom-downloads-v1')).keys()).length),
      0,
    );
    await context.setOffline(false);
    await waitFor(
      'the finished download',
      async () => (await buttonLabel(page, 4)) === 'Chương 4 đã tải',
      60_000,
    );
    const size = await fileSize(4);
    // For a file of 1,000,000 bytes the limit is 1,100,000. A download cut at 30 percent and begun
    // again from zero would receive about 1,300,000 and fail.
    assert.ok(counted.bytes <= size * 1.1, `${counted.bytes} bytes fetched for a file of ${size}`);
    // The function runs inside the page and cannot see this module's constants, so the address is
    // written out. The result -1 tells a missing entry from an empty body.
    const kept = await page.evaluate(async () => {
      const answer = await (
        await caches.open('talebloom-downloads-v1')
      ).match(location.origin + '/media/chapters/thanh-van-kiem-lo-4/audio.mp3');
      return answer ? (await answer.arrayBuffer()).byteLength : -1;
    });
    assert.equal(kept, size);
    await context.close();
  });
});
