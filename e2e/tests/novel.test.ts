/*
 * Walks one 150-chapter novel through the app in a browser, checking what is drawn together with
 * the requests the page sends. The first journey goes from a catalogue card to the novel page, the
 * player and its chapter sheet, and records which chapter pages are fetched along the way. The
 * second listens with a signed-in account, pauses, then opens the same novel in a separate browser
 * context to prove that the position came back from the service. Request listeners are attached
 * before the first navigation, so the recorded lists start complete.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();

// The demo catalogue's longest novel: 150 chapters, the last three without audio yet.
const NOVEL = 'thanh-van-kiem-lo';
const chapterId = (n: number) => `${NOVEL}-${n}`;

/**
 * Asks the service directly, so the expected title does not depend on the app. A null title
 * becomes a numbered one: chapter 60 without a title is expected as "Chương 60".
 */
async function chapterTitle(n: number): Promise<string> {
  const response = await fetch(`${app.service.origin}/api/v1/chapters/${chapterId(n)}`);
  const body = (await response.json()) as { data: { titleVi: string | null } };
  return body.data.titleVi ?? `Chương ${n}`;
}

async function shownTitle(page: Page): Promise<string> {
  return (await visible(page, 'player-title').innerText()).trim();
}

/** Whether the row lies inside the sheet's list, so the listener sees it without scrolling. */
async function rowInView(page: Page, id: string): Promise<boolean> {
  // Both boxes are in window coordinates, and the row has to fit whole. With a list from 200 to
  // 600, a row at 560 that is 50 high ends at 610 and counts as out of view. A missing box counts
  // as out of view too.
  const row = await visible(page, `chapter-row-${id}`).boundingBox();
  const list = await visible(page, 'chapter-sheet-list').boundingBox();
  return !!row && !!list && row.y >= list.y && row.y + row.height <= list.y + list.height;
}

describe('a novel by taps alone, in Chromium', () => {
  test('Discover card → novel page → pages on scroll → play → chapter list → another chapter', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const chapterPages: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === `/api/v1/novels/${NOVEL}/chapters`)
        chapterPages.push(url.searchParams.get('page')!);
    });
    await page.goto(`${app.service.origin}/discover`);

    await visible(page, `strip-item-${NOVEL}`).click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    await visible(page, 'novel-status').waitFor();
    assert.equal((await visible(page, 'novel-status').innerText()).trim(), 'Đang ra · 150 chương');
    await visible(page, `chapter-row-${chapterId(1)}`).waitFor();
    // Exactly one request so far: later chapter pages must wait until the list is scrolled.
    assert.deepEqual(chapterPages, ['1']);

    // Scroll the body until the last chapter, which has no audio yet, is drawn.
    const body = visible(page, 'novel-body');
    const box = (await body.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the body before the
    // scrolling starts.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await waitFor('the last chapter row', async () => {
      await page.mouse.wheel(0, 1500);
      return (await page.getByTestId(`chapter-row-${chapterId(150)}`).count()) > 0;
    });
    // At fifty chapters a page, 150 chapters make three pages. The exact list also rules out a
    // page being asked for twice or out of order during the fast scrolling.
    assert.deepEqual(chapterPages, ['1', '2', '3']);
    assert.match(await visible(page, `chapter-row-${chapterId(150)}`).innerText(), /Sắp ra/);

    await waitFor('the play button back in view', async () => {
      await page.mouse.wheel(0, -5000);
      return (await visible(page, 'continue-button').count()) > 0;
    });
    const button = visible(page, 'continue-button');
    assert.match(await button.innerText(), /Nghe từ đầu/);
    await button.click();
    await page.waitForURL((url) => url.pathname === `/player/${chapterId(1)}`);
    await waitFor('the first chapter', async () => (await visible(page, 'player-title').count()) > 0);
    assert.equal(await shownTitle(page), await chapterTitle(1));
    await visible(page, 'player-pause').waitFor();

    // Page 1 holds the playing chapter; go on to page 2 and pick chapter 60 there.
    await visible(page, 'player-chapter-list').click();
    await visible(page, `chapter-row-${chapterId(1)}`).waitFor();
    assert.equal(
      await visible(page, `chapter-row-${chapterId(1)}-action`).getAttribute('aria-current'),
      'true',
    );
    assert.equal((await visible(page, 'chapter-sheet-page').innerText()).trim(), 'Trang 1/3');
    await visible(page, 'chapter-sheet-next').click();
    await visible(page, `chapter-row-${chapterId(60)}`).click();
    // The title is compared on every try because the player may still show chapter 1 for a moment
    // after the tap.
    await waitFor('chapter 60 to play', async () => (await shownTitle(page)) === (await chapterTitle(60)));
    await visible(page, 'player-pause').waitFor();

    // Opened again, the sheet finds chapter 60's page by itself, marks it and brings it into view.
    const before = chapterPages.length;
    await visible(page, 'player-chapter-list').click();
    await visible(page, `chapter-row-${chapterId(60)}`).waitFor();
    assert.equal((await visible(page, 'chapter-sheet-page').innerText()).trim(), 'Trang 2/3');
    assert.equal(
      await visible(page, `chapter-row-${chapterId(60)}-action`).getAttribute('aria-current'),
      'true',
    );
    // Only requests made since the sheet was reopened are compared. Chapter 60 lies on page 2 (51
    // to 100), so a lone "2" proves the sheet went straight there without loading page 1 first.
    assert.deepEqual(chapterPages.slice(before), ['2']);
    // Being drawn is not enough, since the row may sit below the list's edge until the sheet has
    // scrolled to it; hence the repeated check for up to five seconds.
    await waitFor('the marked row in view', () => rowInView(page, chapterId(60)), 5000);
    await visible(page, 'chapter-sheet-close').click();
    await waitFor(
      'the sheet to close',
      async () => (await visible(page, 'chapter-list-sheet').count()) === 0,
    );
    assert.equal(await shownTitle(page), await chapterTitle(60));
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/** Registers a listener through the service's API and returns the bearer token. */
async function registeredToken(): Promise<string> {
  // The time in the address keeps accounts apart between runs, so registering does not clash with
  // an earlier listener.
  const response = await fetch(`${app.service.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `nghe-${Date.now()}@example.vn`, password: 'matkhau-an-toan' }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** The player's left time in seconds ("m:ss"). */
async function shownSecond(page: Page): Promise<number> {
  // Splits the clock text at the colon: "1:05" becomes 1 and 5, giving 65 seconds.
  const [minutes, seconds] = (await visible(page, 'seek-position').innerText()).trim().split(':').map(Number);
  return minutes! * 60 + seconds!;
}

describe('a signed-in listener, in Chromium', () => {
  test('after listening, the novel page offers "Nghe tiếp · Chương N", which resumes at the saved second', async () => {
    const token = await registeredToken();
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    // Until the sign-in screen exists, the token goes where the app keeps it.
    await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const savedSeconds: number[] = [];
    // Counts a save when its request has finished, not when it is sent, so the second browser
    // context cannot start before the service has answered. The position is taken from the request
    // body.
    page.on('requestfinished', (request) => {
      if (
        request.method() === 'PUT' &&
        new URL(request.url()).pathname.startsWith('/api/v1/profile/progress/')
      ) {
        savedSeconds.push((JSON.parse(request.postData() ?? '{}') as { position_sec: number }).position_sec);
      }
    });
    await page.goto(`${app.service.origin}/novels/${NOVEL}`);
    await visible(page, 'follow-button').waitFor();
    const button = visible(page, 'continue-button');
    // The button's text depends on data that arrives after the page is drawn, so the label is
    // awaited before the tap.
    await waitFor('the first chapter with audio', async () => /Nghe từ đầu/.test(await button.innerText()));
    await button.click();
    await page.waitForURL((url) => url.pathname === `/player/${chapterId(1)}`);
    await waitFor('a progress save on the service', async () => savedSeconds.length > 0, 30_000);
    await visible(page, 'player-pause').click();
    await visible(page, 'player-play').waitFor();
    // The pause itself sends the second it stopped at.
    const paused = await shownSecond(page);
    // The newest save has to equal the second on the clock exactly. Earlier periodic saves may
    // hold smaller values, which is why only the last entry is compared.
    await waitFor('the save of the pause', async () => savedSeconds.at(-1) === paused);
    const saved = paused;
    // A saved position of zero would make resuming look the same as starting from the beginning,
    // and the rest of the test would prove nothing.
    assert.ok(saved >= 1, `saved ${saved}`);
    await context.close();

    // Another device of the same listener: nothing of this chapter is kept on it, so reaching the
    // saved second is the resume's doing.
    const other = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    await other.addInitScript((value) => localStorage.setItem('auth_token', value), token);
    const page2 = await other.newPage();
    const errors2 = collectPageErrors(page2);
    await page2.goto(`${app.service.origin}/novels/${NOVEL}`);
    await waitFor('the resume label', async () =>
      (await visible(page2, 'continue-button').innerText()).includes('Nghe tiếp · Chương 1'),
    );
    await visible(page2, 'continue-button').click();
    await page2.waitForURL(
      (url) => url.pathname === `/player/${chapterId(1)}` && url.searchParams.get('t') === String(saved),
    );
    await visible(page2, 'player-pause').waitFor();
    // Playback goes on while the clock is being read, so it may already be past the saved second;
    // an exact comparison could miss it.
    await waitFor('the saved second', async () => (await shownSecond(page2)) >= saved);
    assert.deepEqual(errors, []);
    assert.deepEqual(errors2, []);
    await other.close();
  });
});
