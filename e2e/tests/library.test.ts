/*
 * Plays through following, listening from the library and reporting a chapter, as a guest and as a
 * signed-in listener. The browser does the tapping, while `api` registers accounts and reads back
 * saved progress straight from the service, so what the screen says can be held against what was
 * stored. The small navigation helpers each wait for the page they lead to, and so can be chained
 * without pauses. Every test opens a context of its own, collects page errors from the start and
 * closes the context at its end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();

// A demo novel with narrated chapters, reached from its strip on Discover.
const NOVEL = 'thanh-van-kiem-lo';
const FIRST_CHAPTER = `${NOVEL}-1`;
const SECOND_CHAPTER = `${NOVEL}-2`;

/**
 * Unwraps the `data` field that the service puts around its answers. The body is parsed before the
 * status is checked, so the failure message can show what the service said. A content type is sent
 * only along with a body.
 */
async function api<T>(method: string, path: string, token?: string, body?: unknown): Promise<T> {
  const response = await fetch(`${app.service.origin}/api/v1${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const json = (await response.json()) as { data: T };
  assert.ok(response.ok, `${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json.data;
}

/** A new account, signed in through the service; the token goes where the web build keeps it. */
async function signedInContext(): Promise<{ context: BrowserContext; token: string }> {
  const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, {
    email: `nghe-${randomUUID()}@example.vn`,
    password: 'mat-khau-dai',
  });
  const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
  // Runs before the page's own scripts on each load, so the app starts signed in and stays so
  // across full navigations.
  await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  return { context, token };
}

/**
 * Waits for the first visible copy with exactly this text, which matters for messages that go away
 * again: call it right after the tap that causes one.
 */
async function messageShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Discover → the novel's strip item → its page. */
async function openNovelFromDiscover(page: Page): Promise<void> {
  // Expects Discover to be open already; the strip item has to be on the screen or the click waits
  // for it.
  await visible(page, `strip-item-${NOVEL}`).click();
  await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
  await visible(page, 'continue-button').waitFor();
}

/**
 * Accepts any chapter in the address, since the button may start the novel or resume it. The
 * visible pause button is the sign that playback has begun.
 */
async function playFromNovelPage(page: Page): Promise<void> {
  await visible(page, 'continue-button').click();
  await page.waitForURL((url) => url.pathname.startsWith('/player/'));
  await visible(page, 'player-pause').waitFor();
}

describe('follows, library and reports in Chromium', () => {
  test('a guest who taps "Báo lỗi" is asked to sign in, and no sheet opens', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/discover`);
    await openNovelFromDiscover(page);
    await playFromNovelPage(page);
    await visible(page, 'player-report').click();
    await messageShown(page, 'Bạn cần đăng nhập để báo lỗi chương.');
    // Checked after the message has appeared, when the tap has been dealt with, so a sheet opened
    // by that tap would be in the document.
    assert.equal(await page.getByTestId('report-reason-text').count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a followed novel is in "Thư viện" at once; after listening its card and page show the chapter just heard', async () => {
    const { context, token } = await signedInContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // Filled from responses, not requests, with the status in front: an entry like `200
    // …/progress/<chapter>` means the service has accepted that save.
    const saves: string[] = [];
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (response.request().method() === 'PUT' && url.pathname.startsWith('/api/v1/profile/progress/'))
        saves.push(`${response.status()} ${url.pathname}`);
    });

    // The library loads first, empty, so the follow below has an already loaded library to reach.
    await page.goto(`${app.service.origin}/library`);
    await page.getByText('Chưa theo dõi truyện nào', { exact: true }).waitFor();

    await visible(page, 'tab-0').click();
    await openNovelFromDiscover(page);
    const follow = visible(page, 'follow-button');
    // The capital "T" matters: this matches "Theo dõi" but not "Đang theo dõi", so the wait ends
    // only in the unfollowed state.
    await waitFor('the follow state', async () => (await follow.innerText()).includes('Theo dõi'));
    // The label can be right before the button takes taps, so both are waited for.
    await waitFor('the button enabled', async () => follow.isEnabled());
    await follow.click();
    await waitFor('"Đang theo dõi"', async () => (await follow.innerText()).includes('Đang theo dõi'));

    await visible(page, 'title-bar-back').click();
    await page.waitForURL((url) => url.pathname === '/discover');
    await visible(page, 'tab-1').click();
    const card = visible(page, `library-card-${NOVEL}`);
    await card.waitFor();
    // Before any listening the card shows a play count; the same card is later expected to show
    // the chapter and minutes instead.
    assert.match(await card.innerText(), /lượt nghe/);

    // Listen from the library: the card opens the page, the page plays chapter 1, which runs on into
    // chapter 2; the journey pauses once chapter 2 has been saved on the service.
    await card.click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    await playFromNovelPage(page);
    // Tapped once to shorten the way to the end of chapter 1; the long limit on the next wait
    // covers what is left to play.
    await visible(page, 'player-forward').click();
    // The condition names chapter 2 and status 200, so neither the saves of chapter 1 nor a
    // refused save can end the wait.
    await waitFor(
      'a save of chapter 2',
      async () => saves.includes(`200 /api/v1/profile/progress/${NOVEL}-2`),
      40_000,
    );
    await visible(page, 'player-pause').click();
    await visible(page, 'player-play').waitFor();
    // A save already on its way when the pause came has landed by now.
    await page.waitForTimeout(500);

    type Progress = {
      novelId: string;
      lastChapterNumber: number;
      totalChapters: number;
      positionSec: number;
      durationSec: number | null;
    };
    // Read from the service after the pause, and used from here on as the reference for the card's
    // text and the resume address.
    const saved = (await api<Progress[]>('GET', '/profile/progress', token)).find((p) => p.novelId === NOVEL);
    assert.ok(saved && saved.positionSec >= 1, `saved progress: ${JSON.stringify(saved)}`);
    assert.equal(saved.lastChapterNumber, 2);

    await visible(page, 'player-back').click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    await waitFor('"Nghe tiếp · Chương 2"', async () =>
      (await visible(page, 'continue-button').innerText()).includes('Nghe tiếp · Chương 2'),
    );

    await visible(page, 'title-bar-back').click();
    await page.waitForURL((url) => url.pathname === '/library');
    // Whole minutes, cut and not rounded: 119 seconds count as 1.
    const minutes = (seconds: number) => Math.trunc(seconds / 60);
    // With chapter 2 of 12, 95 seconds heard and a length of 600, this reads "Chương 2/12 · 1/10
    // phút". Without a known length the last part is dropped: "Chương 2/12 · 1 phút".
    const expected =
      `Chương 2/${saved.totalChapters} · ${minutes(saved.positionSec)}` +
      (saved.durationSec ? `/${minutes(saved.durationSec)} phút` : ' phút');
    // Polled because the library was loaded earlier in this journey and has to take up the new
    // progress.
    await waitFor(`the card to read "${expected}"`, async () =>
      (await visible(page, `library-card-${NOVEL}`).innerText()).includes(expected),
    );

    // Resuming from the page starts at the saved second.
    await visible(page, `library-card-${NOVEL}`).click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    await waitFor('the resume label', async () =>
      (await visible(page, 'continue-button').innerText()).includes('Nghe tiếp · Chương 2'),
    );
    await visible(page, 'continue-button').click();
    // Compares the exact second in `t`. It can be exact because playback stayed paused since the
    // progress was read.
    await page.waitForURL(
      (url) =>
        url.pathname === `/player/${SECOND_CHAPTER}` &&
        url.searchParams.get('t') === String(saved.positionSec),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('reporting the same chapter twice: sent, then "Bạn đã báo lỗi này rồi."', async () => {
    const { context } = await signedInContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // Path and body together, so the list shows which chapter was reported and with what reason.
    const reports: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/reports'))
        reports.push(`${new URL(request.url()).pathname} ${request.postData()}`);
    });
    await page.goto(`${app.service.origin}/discover`);
    await openNovelFromDiscover(page);
    await playFromNovelPage(page);

    await visible(page, 'player-report').click();
    // Waiting for the labels makes sure the sheet is up and offers its reasons in these words
    // before one is chosen.
    await page.getByText('Lỗi nội dung / bản dịch', { exact: true }).waitFor();
    await page.getByText('Nội dung nhạy cảm', { exact: true }).waitFor();
    await visible(page, 'report-reason-voice').click();
    await messageShown(page, 'Đã gửi báo cáo. Cảm ơn bạn!');

    // The same steps on the same chapter, without a reload in between; only the answer is expected
    // to differ.
    await visible(page, 'player-report').click();
    await visible(page, 'report-reason-voice').click();
    await messageShown(page, 'Bạn đã báo lỗi này rồi.');
    // Two identical entries: the second report was sent as well, and the page did not settle it
    // alone by remembering the first.
    assert.deepEqual(reports, [
      `/api/v1/chapters/${FIRST_CHAPTER}/reports {"reason":"voice"}`,
      `/api/v1/chapters/${FIRST_CHAPTER}/reports {"reason":"voice"}`,
    ]);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
