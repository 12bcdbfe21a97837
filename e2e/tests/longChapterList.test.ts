import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';

// The long demo novel, 400 chapters: eight pages of fifty.
const NOVEL = 'truyen-dai';
const chapterId = (n: number) => `${NOVEL}-${n}`;

const app = useAppUnderTest({ env: { TALEBLOOM_LONG_NOVEL: '400' } });
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function novelPage(): Promise<{ page: Page; errors: Error[]; chapterPages: string[] }> {
  context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const chapterPages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/novels/${NOVEL}/chapters`) chapterPages.push(url.searchParams.get('page')!);
  });
  await page.goto(`${app.service.origin}/novels/${NOVEL}`);
  await visible(page, `chapter-row-${chapterId(1)}`).waitFor();
  const box = (await visible(page, 'novel-body').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  return { page, errors, chapterPages };
}

/** The row's top within the window, or undefined while it is not drawn. */
async function rowTop(page: Page, n: number): Promise<number | undefined> {
  const row = visible(page, `chapter-row-${chapterId(n)}`);
  if ((await row.count()) === 0) return undefined;
  return (await row.boundingBox())?.y;
}

/** Wheels down until the row of chapter `n` sits in the upper half of the window. */
async function scrollTo(page: Page, n: number): Promise<number> {
  let top: number | undefined;
  await waitFor(
    `chapter ${n} in view`,
    async () => {
      top = await rowTop(page, n);
      if (top !== undefined && top > 100 && top < 450) return true;
      await page.mouse.wheel(0, top === undefined || top > 450 ? 600 : -150);
      return false;
    },
    60_000,
  );
  return top!;
}

test('back from a chapter opened deep in the list finds the list where it was, nothing fetched again', async () => {
  const { page, errors, chapterPages } = await novelPage();
  await scrollTo(page, 346);
  // Chapter 346 lies near the end of page 7, so page 8 may follow; let it arrive.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const top = (await rowTop(page, 346))!;
  const fetched = [...chapterPages];
  assert.deepEqual(fetched.slice(0, 7), ['1', '2', '3', '4', '5', '6', '7']);

  await visible(page, `chapter-row-${chapterId(346)}`).click();
  await page.waitForURL((url) => url.pathname === `/player/${chapterId(346)}`);
  await visible(page, 'player-pause').waitFor();
  await visible(page, 'player-pause').click();
  await visible(page, 'player-back').click();
  await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);

  await waitFor('the chapter row drawn again', async () => (await rowTop(page, 346)) !== undefined);
  // Settled: a list that jumps or loads gets a moment to show it.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const back = await rowTop(page, 346);
  assert.ok(back !== undefined && Math.abs(back - top) <= 2, `the row was at ${top}, is at ${back}`);
  assert.deepEqual(chapterPages, fetched);
  assert.deepEqual(errors, []);
});

test('with the service gone, the end of the list asks at most once a second and loads once it is back', async () => {
  const { page, errors, chapterPages } = await novelPage();
  let down = false;
  await page.route(
    (url) => url.pathname === `/api/v1/novels/${NOVEL}/chapters`,
    (route) => (down ? route.abort('connectionrefused') : route.continue()),
  );
  down = true;
  const before = chapterPages.length;
  // A second and a half of scrolling against the end of the loaded chapters.
  const until = Date.now() + 1500;
  while (Date.now() < until) await page.mouse.wheel(0, 400);
  await visible(page, 'chapters-more-retry').waitFor();
  const asked = chapterPages.length - before;
  assert.ok(asked >= 1 && asked <= 2, `${asked} requests in 1.5 s of scrolling`);
  assert.equal(await page.getByText('Không kết nối được máy chủ').count(), 0, 'no message about it');
  assert.deepEqual(chapterPages.slice(0, before), ['1']);
  assert.equal(await page.getByTestId(`chapter-row-${chapterId(51)}`).count(), 0);

  // The service is back: the end row leaving the view and coming back into it loads the page.
  down = false;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await page.mouse.wheel(0, -1500);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await waitFor('page 2', async () => {
    await page.mouse.wheel(0, 600);
    return (await page.getByTestId(`chapter-row-${chapterId(51)}`).count()) > 0;
  });
  assert.deepEqual(errors, []);
});
