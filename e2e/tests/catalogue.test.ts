/*
 * Browses the catalogue as a guest and checks both what is drawn and which API requests it took.
 * The opener records each request in order, and the tests compare that list to prove that lists
 * are reused, pages are loaded once and an empty genre is not queried. Expected genre names and
 * slugs are read from the service, not written into the tests.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest();

/** API requests of the page, as path and query without the "/api/v1" prefix. */
async function open(location: string) {
  const context: BrowserContext = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page: Page = await context.newPage();
  const errors = collectPageErrors(page);
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the prefix without its last slash is cut, so "/api/v1/genres" is recorded as "/genres".
    if (url.pathname.startsWith('/api/v1/')) requests.push(url.pathname.slice('/api/v1'.length) + url.search);
  });
  await page.goto(`${app.service.origin}${location}`);
  return { context, page, errors, requests };
}

async function firstGenre(): Promise<{ slug: string; name: string; novelCount: number }> {
  const body = (await (await fetch(`${app.service.origin}/api/v1/genres`)).json()) as {
    data: { slug: string; name: string; novelCount: number }[];
  };
  // Takes the first genre in the service's order that has novels, since only such a genre can be
  // expected to show a filled strip.
  const genre = body.data.find((entry) => entry.novelCount > 0);
  assert.ok(genre, 'the demo catalogue has a genre with novels');
  return genre;
}

describe('catalogue browsing in Chromium', () => {
  test('Discover shows the genres with their strips; an empty genre asks for nothing', async () => {
    const { context, page, errors, requests } = await open('/discover');
    const genre = await firstGenre();
    await page.getByText(genre.name, { exact: true }).first().waitFor();
    await page.getByTestId(`genre-strip-${genre.slug}`).waitFor();
    assert.ok((await page.getByText('Xem tất cả').count()) >= 1);
    // The genre list must be fetched exactly once, however many strips are built from it.
    assert.equal(requests.filter((path) => path === '/genres').length, 1);
    assert.ok(requests.includes(`/novels?page=1&limit=6&sort=latest&genre=${genre.slug}`));
    assert.ok(!requests.some((path) => path.includes('genre=dong-nhan')));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a ranking chip switches the list, and switching back makes no request', async () => {
    const { context, page, errors, requests } = await open('/discover');
    await page.getByTestId('discover-tab-1').click();
    await page.getByTestId('ranking-list').waitFor();
    // isVisible answers at once without waiting, so the wait for the list above has to come first.
    const popularFirst = await page.getByTestId('rank-1').first().isVisible();
    assert.ok(popularFirst);
    await page.getByTestId('ranking-chip-chapters').click();
    await page
      .getByText(/\d+ chương$/)
      .first()
      .waitFor();
    // Counted after both rankings have been drawn once; from here on, switching between them must
    // add nothing.
    const before = requests.length;
    await page.getByTestId('ranking-chip-popular').click();
    await page
      .getByText(/lượt nghe$/)
      .first()
      .waitFor();
    await page.getByTestId('ranking-chip-chapters').click();
    await page
      .getByText(/\d+ chương$/)
      .first()
      .waitFor();
    // Leaves a short time for a late request to show up before the counts are compared.
    await page.waitForTimeout(300);
    assert.equal(
      requests.length,
      before,
      `no request on switching back: ${requests.slice(before).join(', ')}`,
    );
    // Both rankings were asked for once, in the order they were opened: popular on entering the
    // tab, chapters after the chip.
    assert.deepEqual(
      requests.filter((path) => path.includes('limit=50')),
      ['/novels?page=1&limit=50&sort=popular', '/novels?page=1&limit=50&sort=chapters'],
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the latest grid loads a second page on scroll', async () => {
    const { context, page, errors, requests } = await open('/discover');
    await page.getByTestId('discover-tab-2').click();
    const grid = page.getByTestId('novel-grid');
    await grid.waitFor();
    await page.locator('[data-testid^="novel-card-"]').first().waitFor();
    const firstPage = await page.locator('[data-testid^="novel-card-"]').count();
    assert.ok(firstPage > 0);
    const box = await grid.boundingBox();
    assert.ok(box);
    // Wheel events go to whatever is under the pointer, so it must rest on the grid for the grid
    // to scroll.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Scrolls in steps until page 2 is requested, at most 30 times: up to 24,000 pixels, with 3
    // seconds of pauses in all.
    for (let i = 0; i < 30 && !requests.includes('/novels?page=2&limit=20&sort=latest'); i += 1) {
      await page.mouse.wheel(0, 800);
      await page.waitForTimeout(100);
    }
    assert.ok(requests.includes('/novels?page=2&limit=20&sort=latest'), requests.join(', '));
    // Repeated scroll events near the end of the list must not ask for the same page twice.
    assert.equal(requests.filter((path) => path === '/novels?page=2&limit=20&sort=latest').length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('"Xem tất cả" opens the genre screen with its title, and a card opens the novel', async () => {
    const { context, page, errors } = await open('/discover');
    const genre = await firstGenre();
    // The first "Xem tất cả" has to belong to the genre read above, so this relies on Discover
    // keeping the service's order and giving empty genres no such link.
    await page.getByText('Xem tất cả').first().click();
    await page.waitForURL((url) => url.pathname === `/genre/${genre.slug}`);
    await page.getByTestId('title-bar-title').getByText(genre.name, { exact: true }).waitFor();
    const card = page.locator('[data-testid^="novel-card-"]').first();
    await card.waitFor();
    // The id is the rest of the test id: "novel-card-kiem-tam" gives "kiem-tam". It is read before
    // the click, while the card is still on screen.
    const id = (await card.getAttribute('data-testid'))!.slice('novel-card-'.length);
    await card.click();
    await page.waitForURL((url) => url.pathname === `/novels/${id}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
