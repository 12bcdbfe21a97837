/*
 * Plays generated chapters in a real browser and checks normal listening: chapter changes,
 * resuming, the sleep timer and media addresses that run out. The browser lives for the whole run,
 * a service lives for one describe block, and a context lives for one test. `open` depends on both
 * the browser and the service being up, and hands back request lists that keep filling while the
 * page runs. Tests mostly poll what the player shows, then read those lists to prove what was or
 * was not loaded.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchBrowser } from '../harness/browser.ts';
import { startService, type RunningService } from '../harness/service.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// Tone chapters of exact lengths: short enough to hear several chapter changes in a test.
const CHAPTER = (n: number) => `tone-fixture-${n}`;
const TITLE = (n: number) => `Âm thử ${n}`;

let browser: Browser;
let service: RunningService | undefined;
let context: BrowserContext | undefined;

before(async () => {
  await ensureWebBuild();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
});

// Closing here rather than in the tests means a failed assertion does not leave its page playing
// into the next test.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Both describe blocks share the one `service` variable, so an instance left running is stopped
 * before its reference is replaced.
 */
async function useService(env: Record<string, string>): Promise<void> {
  await service?.stop();
  service = await startService({ env });
}

async function open(
  location: string,
): Promise<{ page: Page; errors: Error[]; mediaRequests: string[]; chapterRequests: string[] }> {
  context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const mediaRequests: string[] = [];
  const chapterRequests: string[] = [];
  // Listening starts before `goto`, so the requests of the first load are recorded too.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const media = /\/api\/v1\/chapters\/([^/]+)\/media$/.exec(path);
    if (media) mediaRequests.push(media[1]!);
    // The pathname carries no query, and `[^/]+$` cannot cross a slash, so `/chapters/x/media`
    // lands only in the media list and `/chapters/x` only in this one.
    const chapter = /\/api\/v1\/chapters\/([^/]+)$/.exec(path);
    if (chapter) chapterRequests.push(chapter[1]!);
  });
  await page.goto(`${service!.origin}${location}`);
  return { page, errors, mediaRequests, chapterRequests };
}

async function shownTitle(page: Page): Promise<string> {
  return (await visible(page, 'player-title').innerText()).trim();
}

async function errorLineShown(page: Page): Promise<boolean> {
  // `count()` answers at once, so an absent line gives false instead of waiting for one to appear.
  return (await page.getByTestId('player-error').filter({ visible: true }).count()) > 0;
}

describe('playback in Chromium, 8-second chapters', () => {
  before(() => useService({ TALEBLOOM_TONE_FIXTURE: '8,8,8' }));
  after(async () => {
    await service?.stop();
    service = undefined;
  });

  test('a chapter location plays; the mini player on the other tabs pauses and resumes', async () => {
    const { page, errors } = await open(`/player/${CHAPTER(1)}`);
    await waitFor(
      'the title',
      async () => (await visible(page, 'player-title').count()) > 0 && (await shownTitle(page)) === TITLE(1),
    );
    await waitFor('the position to advance', async () => (await shownSecond(page)) >= 2);
    await visible(page, 'player-pause').waitFor();

    await visible(page, 'player-back').click();
    await waitFor('the Discover tab', async () => new URL(page.url()).pathname === '/discover');
    const mini = visible(page, 'mini-player');
    await mini.waitFor();
    assert.equal((await visible(page, 'mini-player-title').innerText()).trim(), TITLE(1));
    await visible(page, 'mini-player-pause').click();
    await visible(page, 'mini-player-play').waitFor();
    await visible(page, 'mini-player-play').click();
    await visible(page, 'mini-player-pause').waitFor();
    assert.deepEqual(errors, []);
  });

  test('the next chapter begins by itself, without a message', async () => {
    // Starting at second 5 of 8 leaves about three seconds until the change of chapter.
    const { page, errors } = await open(`/player/${CHAPTER(1)}?t=5`);
    await waitFor(
      'the second chapter',
      async () => (await visible(page, 'player-title').count()) > 0 && (await shownTitle(page)) === TITLE(2),
    );
    await waitFor('the second chapter to advance', async () => (await shownSecond(page)) >= 1);
    assert.equal(await errorLineShown(page), false);
    assert.deepEqual(errors, []);
  });

  test('after a reload the chapter resumes from the saved second', async () => {
    const { page } = await open(`/player/${CHAPTER(2)}`);
    await waitFor('a saved second', async () =>
      page.evaluate((key) => (localStorage.getItem(key) ?? '') !== '', `progress_${CHAPTER(2)}`),
    );
    const saved = Number(await page.evaluate((key) => localStorage.getItem(key), `progress_${CHAPTER(2)}`));
    // Guards the check after the reload: with a saved 0, any shown position would satisfy `>=
    // saved`.
    assert.ok(saved >= 4, `saved ${saved}`);
    await page.reload();
    await waitFor('the chapter', async () => (await visible(page, 'player-title').count()) > 0);
    await waitFor('the position', async () => (await shownSecond(page)) >= saved);
    assert.equal(await shownTitle(page), TITLE(2));
  });

  test('"Hết chương" stops at the end of the chapter', async () => {
    // Second 3 of 8 leaves about five seconds to open the timer and choose the option before the
    // chapter ends.
    const { page, chapterRequests } = await open(`/player/${CHAPTER(1)}?t=3`);
    await visible(page, 'player-pause').waitFor();
    await visible(page, 'player-sleep').click();
    await page.getByText('Hết chương', { exact: true }).filter({ visible: true }).first().click();
    await waitFor('the label', async () =>
      (await visible(page, 'player-sleep').innerText()).includes('Hết chương'),
    );
    await waitFor('the stop', async () => (await visible(page, 'player-play').count()) > 0, 15_000);
    assert.equal(await shownTitle(page), TITLE(1));
    // The label is back to its unset text, so the timer was used up by the stop.
    assert.ok((await visible(page, 'player-sleep').innerText()).includes('Hẹn giờ'));
    // A late change of chapter would come after the stop, so the title is read again once it has
    // had 1.5 seconds to happen.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    assert.equal(await shownTitle(page), TITLE(1));
    // The next chapter was never loaded: no request for it as the current chapter.
    assert.deepEqual(chapterRequests, [CHAPTER(1)]);
  });
});

describe('playback in Chromium, addresses that expire mid-chapter', () => {
  // A 12-second chapter outlives its 3-second address several times over, so the address runs out
  // while the chapter is still playing.
  before(() => useService({ TALEBLOOM_TONE_FIXTURE: '12', TALEBLOOM_MEDIA_TTL_SEC: '3' }));
  after(async () => {
    await service?.stop();
    service = undefined;
  });

  test('an expired address is replaced without a message and the chapter goes on', async () => {
    const { page, errors, mediaRequests } = await open(`/player/${CHAPTER(1)}`);
    await waitFor(
      'the position to pass the address life',
      async () => (await visible(page, 'seek-position').count()) > 0 && (await shownSecond(page)) >= 4,
    );
    // Pausing and playing again needs the address, which has expired by now.
    await visible(page, 'player-pause').click();
    await visible(page, 'player-play').click();
    // Read after play was pressed, so the two further seconds must come from audio that moved
    // after the address had expired.
    const before = await shownSecond(page);
    await waitFor('the chapter to go on', async () => (await shownSecond(page)) >= before + 2);
    // One request for the first address and at least one for its replacement.
    assert.ok(mediaRequests.length >= 2, `media requests: ${mediaRequests.length}`);
    assert.equal(await errorLineShown(page), false);
    assert.deepEqual(errors, []);
  });
});
