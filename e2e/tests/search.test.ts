/*
 * Exercises search as a listener meets it: typing without tone marks, opening a result, going
 * back, reloading, finding nothing, and landing on a genre. Requests to the search endpoint are
 * recorded in the first test, which shows when the app asks the service again and when it does
 * not. Each test opens its own browser context, so recent searches stored by one do not appear in
 * another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest();

const NOVEL = 'tieu-dao-tien-ton';
const QUERY = 'tieu dao';
/**
 * The expected request with `/api/v1` cut off: `/search?q=tieu%20dao&page=1&limit=20`. The space
 * has to be `%20`, since the comparison is made on the raw text and a `+` would fail it.
 */
const SEARCH = `/search?q=${encodeURIComponent(QUERY)}&page=1&limit=20`;

async function seesResults(page: Page): Promise<void> {
  // The Discover page stays mounted below, so look inside the result row.
  const row = page.getByTestId(`search-result-${NOVEL}`);
  await row.getByText('Tiêu Dao Tiên Tôn', { exact: true }).waitFor();
  await row.getByText('Hàn Thiên Vũ', { exact: true }).waitFor();
  await row.getByText('Tiên hiệp', { exact: false }).waitFor();
  assert.equal(await page.getByTestId('search-field').inputValue(), QUERY);
  const url = new URL(page.url());
  assert.equal(url.pathname, '/search');
  // `searchParams` decodes the value, so this holds whichever way the address bar encodes the
  // space.
  assert.equal(url.searchParams.get('q'), QUERY);
}

describe('search in Chromium', () => {
  test('typed without tone marks, opened, back, reloaded: the same results each time', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const searches: string[] = [];
    // Listening starts before the first navigation, so a search sent too early would show up in
    // the list as well.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname === '/api/v1/search') searches.push(url.pathname.slice('/api/v1'.length) + url.search);
    });
    await page.goto(`${app.service.origin}/discover`);

    await page.getByLabel('Tìm kiếm', { exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/search');
    const field = page.getByTestId('search-field');
    await field.waitFor();
    // Focused on arrival: the keys go to the field without a tap on it.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-field');
    // Eight characters at 60 ms each take about half a second, and the assertion below allows one
    // request for all of them. An app that asked on each key would leave several entries.
    await page.keyboard.type(QUERY, { delay: 60 });
    await seesResults(page);
    assert.deepEqual(searches, [SEARCH], 'one request for the whole burst of typing');

    await page.getByTestId(`search-result-${NOVEL}`).click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    await page.getByTestId('title-bar-back').click();
    // Runs the same checks as after typing, so the field and the address must come back along with
    // the row.
    await seesResults(page);

    await page.reload();
    await seesResults(page);
    // One request from typing and one from the reload; a third would mean that going back had
    // searched again.
    assert.equal(searches.length, 2, 'the reload asked once more; going back asked nothing');

    // The search that led to the novel is offered once the field is empty.
    await page.getByLabel('Xóa từ khóa').click();
    await page.getByLabel(`Tìm lại ${QUERY}`).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('nothing found shows its text', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/search?q=${encodeURIComponent('khong co truyen nay')}`);
    await page.getByText('Không tìm thấy truyện nào').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a query naming a genre, with or without tone marks, shows it first and opens its page', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // Marks, no marks and capitals must all lead to the same genre row. Each round is a full page
    // load, so no result is carried over from the round before.
    for (const query of ['tiên hiệp', 'tien hiep', 'TIEN HIEP']) {
      await page.goto(`${app.service.origin}/search?q=${encodeURIComponent(query)}`);
      // `shown` is a `const` at the end of the file; using it here works because test bodies run
      // after the module has been evaluated.
      const row = shown(page.getByTestId('search-genre-tien-hiep'));
      await row.getByText('Tiên hiệp', { exact: true }).waitFor();
      // The number of novels is left open, so a change in the catalogue does not break the test.
      await row.getByText(/^Thể loại · \d+ truyện$/).waitFor();
    }
    await shown(page.getByTestId('search-genre-tien-hiep')).click();
    await page.waitForURL((url) => url.pathname === '/genre/tien-hiep');
    await shown(page.getByTestId('title-bar-title')).getByText('Tiên hiệp', { exact: true }).waitFor();
    await shown(page.getByTestId(/^novel-card-/)).waitFor();

    // A word that names a genre and novels alike: the genre comes first, the novels under it.
    await page.goto(`${app.service.origin}/search?q=kiem`);
    const genre = shown(page.getByTestId('search-genre-kiem-hiep'));
    const firstNovel = shown(page.getByTestId(/^search-result-/));
    await genre.waitFor();
    await firstNovel.waitFor();
    // `boundingBox()` does not wait for a match to be drawn beside the other and gives null for an
    // element that is not visible, hence both waits above and the null checks below.
    const [genreBox, novelBox] = [await genre.boundingBox(), await firstNovel.boundingBox()];
    // Compares the lower edge of one with the upper edge of the other: a genre row at y 100 and 64
    // high needs the novel to start at 164 or below.
    assert.ok(genreBox && novelBox && genreBox.y + genreBox.height <= novelBox.y, 'the genre row is above');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the first screen shows the genres as chips without history, and the recent searches once there are some', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/search`);
    // No query has been run in this fresh context, so there is no history and the chips are what
    // the screen offers.
    const chip = shown(page.getByRole('button', { name: 'Thể loại Kiếm hiệp', exact: true }));
    await chip.waitFor();
    await chip.click();
    await page.waitForURL((url) => url.pathname === '/genre/kiem-hiep');
    await shown(page.getByTestId('title-bar-back')).click();
    await page.waitForURL((url) => url.pathname === '/search');

    await shown(page.getByTestId('search-field')).fill(QUERY);
    // Opening a result, not just typing, is the step that precedes the query being offered again.
    await shown(page.getByTestId(`search-result-${NOVEL}`)).click();
    await page.waitForURL((url) => url.pathname === `/novels/${NOVEL}`);
    // A full load rather than a step back, so the recent search must have outlived the document.
    await page.goto(`${app.service.origin}/search`);
    await shown(page.getByLabel(`Tìm lại ${QUERY}`)).waitFor();
    // Has to follow the wait for the recent search: `count()` does not wait, and a zero taken
    // while the page was loading would prove nothing.
    assert.equal(await page.getByRole('button', { name: 'Thể loại Kiếm hiệp', exact: true }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});

// Pages below the top one stay in the document, hidden; only what is drawn counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
