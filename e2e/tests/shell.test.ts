import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest();

async function open(location: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}${location}`);
  return { context, page, errors };
}

function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

// Pages below the top one stay in the document, hidden; only what is visible counts.
function tabBar(page: Page) {
  return page.getByTestId('tab-bar').filter({ visible: true });
}

async function selectedTabLabel(page: Page): Promise<string> {
  const selected = tabBar(page).getByRole('tab', { selected: true });
  return (await selected.getByTestId('tab-label').innerText()).trim();
}

async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function tabBarShown(page: Page): Promise<boolean> {
  return (await tabBar(page).count()) > 0;
}

describe('app shell in Chromium', () => {
  test('a cold start at /discover shows the shell with the Discover tab selected', async () => {
    const { context, page, errors } = await open('/discover');
    await tabBar(page).waitFor();
    assert.equal(await tabBar(page).getByRole('tab').count(), 4);
    assert.deepEqual(
      (await tabBar(page).getByTestId('tab-label').allInnerTexts()).map((text) => text.trim()),
      ['Khám phá', 'Thư viện', 'Đang nghe', 'Tài khoản'],
    );
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.equal(await page.title(), 'Talebloom');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('tab taps replace the location, so back does not return to the previous tab', async () => {
    const { context, page, errors } = await open('/discover');
    await tabBar(page).waitFor();
    const historyLength = await page.evaluate(() => history.length);
    for (const [index, location, label] of [
      [1, '/library', 'Thư viện'],
      [2, '/player', 'Đang nghe'],
      [3, '/account', 'Tài khoản'],
      [0, '/discover', 'Khám phá'],
    ] as const) {
      await tabBar(page).getByTestId(`tab-${index}`).click();
      await page.waitForURL((url) => url.pathname === location);
      assert.equal(await selectedTabLabel(page), label);
    }
    assert.equal(await page.evaluate(() => history.length), historyLength);
    await tabBar(page).getByTestId('tab-1').click();
    await page.waitForURL((url) => url.pathname === '/library');
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/discover');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a novel page is full screen, and its back action returns to the Discover tab', async () => {
    const { context, page, errors } = await open('/novels/1');
    await waitForTitle(page, 'Chi tiết truyện');
    assert.equal(await tabBarShown(page), false);
    await page
      .getByTestId('title-bar-back')
      .or(page.getByRole('button', { name: 'Back' }))
      .filter({ visible: true })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/discover');
    await tabBar(page).waitFor();
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a chapter location opens the player outside the shell, while /player is a tab', async () => {
    const { context, page, errors } = await open('/player/abc?t=90');
    await waitForTitle(page, 'Đang nghe');
    assert.equal(pathOf(page), '/player/abc?t=90');
    assert.equal(await tabBarShown(page), false);

    await page.goto(`${app.service.origin}/player`);
    await tabBar(page).waitFor();
    assert.equal(await selectedTabLabel(page), 'Đang nghe');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('Discover draws its frame from the page before any script, and the app takes the preloaded first requests', async () => {
    for (const [location, framed] of [
      ['/discover', true],
      ['/novels/1', false],
      ['/library', false],
    ] as const) {
      const context = await app.browser.newContext({ javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(`${app.service.origin}${location}`);
      assert.equal(await page.locator('#first-screen').isVisible(), framed, location);
      if (framed) {
        assert.match(await page.locator('#first-screen').innerText(), /Khám phá[\s\S]*Tài khoản/);
      }
      await context.close();
    }

    const { context, page, errors } = await open('/discover');
    await page.locator('[data-testid^="strip-item-"]').filter({ visible: true }).first().waitFor();
    assert.equal(await page.locator('#first-screen').count(), 0, 'the frame is gone once the app draws');
    const preloads = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]'),
        (l) => l.href,
      ),
    );
    assert.ok(preloads.length >= 2, `the genres and the first strips: ${preloads.join(' ')}`);
    const requested = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => ({ url: entry.name, by: (entry as PerformanceResourceTiming).initiatorType })),
    );
    // A request of the app that is not the preload's exact address would be sent a second time.
    const sameRequest = (url: string) => {
      const { pathname, searchParams } = new URL(url);
      return `${pathname}?${[...searchParams]
        .map((pair) => pair.join('='))
        .sort()
        .join('&')}`;
    };
    const seen = new Map<string, number>();
    for (const { url } of requested) seen.set(sameRequest(url), (seen.get(sameRequest(url)) ?? 0) + 1);
    assert.deepEqual(
      [...seen].filter(([, times]) => times > 1),
      [],
      'no first-screen request is sent twice',
    );
    for (const url of preloads) {
      assert.ok(
        requested.some((r) => r.url === url && r.by === 'link'),
        `${url} was preloaded by the page`,
      );
    }
    const firstSlug = new URL(preloads[1]!).searchParams.get('genre');
    await page.getByTestId(`genre-strip-${firstSlug}`).filter({ visible: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
