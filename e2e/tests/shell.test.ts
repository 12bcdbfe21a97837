import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectPageErrors, launchBrowser } from '../harness/browser.ts';
import { startService, type RunningService } from '../harness/service.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';

let service: RunningService;
let browser: Browser;

before(async () => {
  await ensureWebBuild();
  service = await startService();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.stop();
});

async function open(location: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.origin}${location}`);
  return { context, page, errors };
}

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

async function selectedTabLabel(page: Page): Promise<string> {
  return (await page.getByRole('tab', { selected: true }).innerText()).trim();
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor();
}

describe('app shell in Chromium', () => {
  test('a cold start at /discover shows the shell with the Discover tab selected', async () => {
    const { context, page, errors } = await open('/discover');
    await page.getByTestId('tab-bar').waitFor();
    assert.equal(await page.getByRole('tab').count(), 4);
    assert.deepEqual(
      (await page.getByRole('tab').allInnerTexts()).map((text) => text.trim()),
      ['Khám phá', 'Thư viện', 'Đang nghe', 'Tài khoản'],
    );
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.equal(await page.title(), 'Talebloom');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('tab taps replace the location, so back does not return to the previous tab', async () => {
    const { context, page, errors } = await open('/discover');
    await page.getByTestId('tab-bar').waitFor();
    const historyLength = await page.evaluate(() => history.length);
    for (const [index, location, label, title] of [
      [1, '/library', 'Thư viện', 'Thư viện'],
      [2, '/player', 'Đang nghe', 'Đang nghe'],
      [3, '/account', 'Tài khoản', 'Tài khoản'],
      [0, '/discover', 'Khám phá', undefined],
    ] as const) {
      await page.getByTestId(`tab-${index}`).click();
      await page.waitForURL((url) => url.pathname === location);
      assert.equal(await selectedTabLabel(page), label);
      if (title) await waitForTitle(page, title);
    }
    assert.equal(await page.evaluate(() => history.length), historyLength);
    await page.getByTestId('tab-1').click();
    await page.waitForURL((url) => url.pathname === '/library');
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/discover');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a novel page is full screen, and its back action returns to the Discover tab', async () => {
    const { context, page, errors } = await open('/novels/1');
    await waitForTitle(page, 'Chi tiết truyện');
    assert.equal(await page.getByTestId('tab-bar').count(), 0);
    await page.getByTestId('title-bar-back').click();
    await page.waitForURL((url) => url.pathname === '/discover');
    await page.getByTestId('tab-bar').waitFor();
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a chapter location opens the player outside the shell, while /player is a tab', async () => {
    const { context, page, errors } = await open('/player/abc?t=90');
    await waitForTitle(page, 'Đang nghe');
    assert.equal(pathOf(page), '/player/abc?t=90');
    assert.equal(await page.getByTestId('tab-bar').count(), 0);

    await page.goto(`${service.origin}/player`);
    await page.getByTestId('tab-bar').waitFor();
    assert.equal(await selectedTabLabel(page), 'Đang nghe');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
