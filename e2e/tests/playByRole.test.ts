import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();

// The demo catalogue's longest novel; its narrated chapters last about twenty seconds.
const NOVEL = 'thanh-van-kiem-lo';

// Only what a screen reader meets: roles and Vietnamese names, never test ids. Pages below the top
// one stay in the document, hidden.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (page: Page, name: string | RegExp) =>
  shown(page.getByRole('button', { name, exact: typeof name === 'string' }));
const seekBar = (page: Page) => shown(page.getByRole('slider', { name: 'Vị trí trong chương' }));

async function second(page: Page): Promise<number> {
  return Number(await seekBar(page).getAttribute('aria-valuenow'));
}

/** What the live region said last. */
async function said(page: Page): Promise<string> {
  return (await page.getByRole('status').innerText()).trim();
}

/** The name of what has the keyboard's focus. */
async function focusedName(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
}

describe('a chapter played through the accessibility tree alone, in Chromium', () => {
  test('novel page → play → pause → skip → seek by keys → chapter sheet → the next chapter begins', async () => {
    const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/novels/${NOVEL}`);

    await button(page, 'Nghe từ đầu').click();
    // The player comes up once its chapter has started; until then the novel page's mini player has its own
    // "Tạm dừng", which goes out of sight under the player.
    await seekBar(page).waitFor();
    await button(page, 'Tạm dừng').waitFor();
    await waitFor('the first chapter to be announced', async () =>
      /^Đang phát Chương 1\b/.test(await said(page)),
    );
    await button(page, 'Tạm dừng').click();
    await button(page, 'Phát').waitFor();

    const paused = await second(page);
    // The skip stops at the chapter's end: on a loaded machine the pause may come late in a short chapter.
    const length = Number(await seekBar(page).getAttribute('aria-valuemax'));
    const ahead = Math.min(paused + 10, length);
    await button(page, 'Tiến 10 giây').click();
    await waitFor('ten seconds on', async () => (await second(page)) === ahead);
    assert.match(
      (await seekBar(page).getAttribute('aria-valuetext')) ?? '',
      /^\d+ giây trên \d+ giây$|giây trên/,
    );

    await seekBar(page).focus();
    await page.keyboard.press('ArrowLeft');
    await waitFor('ten seconds back by the arrow key', async () => (await second(page)) === ahead - 10);

    // Escape closes a sheet and gives the focus back to what opened it.
    await button(page, 'Tốc độ phát: 1x').click();
    await shown(page.getByRole('radio', { name: '1.5x' })).waitFor();
    await page.keyboard.press('Escape');
    await waitFor('the speed sheet to close', async () => (await page.getByRole('radio').count()) === 0);
    assert.equal(await focusedName(page), 'Tốc độ phát: 1x');

    await button(page, 'Danh sách chương').click();
    const current = shown(page.getByRole('button', { name: /^Chương 1, .*đang nghe$/ }));
    assert.equal(await current.getAttribute('aria-current'), 'true');
    await button(page, /^Chương 2, /).click();
    await waitFor('the second chapter to be announced', async () =>
      /^Đang phát Chương 2\b/.test(await said(page)),
    );
    await button(page, 'Tạm dừng').waitFor();
    assert.equal(await focusedName(page), 'Danh sách chương');

    // To the end by the End key: the third chapter begins by itself, and says so.
    await seekBar(page).focus();
    await page.keyboard.press('End');
    await waitFor(
      'the third chapter to be announced',
      async () => /^Đang phát Chương 3\b/.test(await said(page)),
      30_000,
    );
    const begun = await second(page);
    await waitFor('the third chapter to play on', async () => (await second(page)) >= begun + 1);
    await button(page, 'Tạm dừng').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
