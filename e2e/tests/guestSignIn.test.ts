/*
 * Checks that a guest who tries something reserved for signed-in listeners is told why and led to
 * the sign-in page. Each test opens its page through `guestPage`, clicks the control, then hands
 * over to `signInFromMessage`, which reads the message, follows its button and goes back.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();
const NOVEL = 'thanh-van-kiem-lo';
/**
 * Kept outside the tests so that `afterEach` can close the context even when a test fails halfway.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A new context holds no stored sign-in, which is what makes the visitor a guest. Errors are
 * collected before the first navigation, so those raised while loading count too.
 */
async function guestPage(location: string): Promise<{ page: Page; errors: Error[] }> {
  context = await app.browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}${location}`);
  return { page, errors };
}

/** The message bar says `text`; its "Đăng nhập" opens the sign-in page, and back returns. */
async function signInFromMessage(page: Page, text: string, from: string): Promise<void> {
  const bar = visible(page, 'message-bar');
  await bar.waitFor();
  assert.ok((await bar.innerText()).includes(text), `the message "${text}"`);
  await bar.getByRole('button', { name: 'Đăng nhập' }).click();
  // Only the path is compared, so a query added to the sign-in address does not matter. `from`
  // must likewise be a bare path.
  await waitFor('the sign-in page', async () => new URL(page.url()).pathname === '/login');
  await visible(page, 'email').waitFor();
  await page.goBack();
  await waitFor('the page before', async () => new URL(page.url()).pathname === from);
}

describe('a guest learns what signing in gives', () => {
  test('the novel page offers "Theo dõi", which explains and leads to sign-in', async () => {
    const { page, errors } = await guestPage(`/novels/${NOVEL}`);
    const follow = visible(page, 'follow-button-guest');
    await follow.waitFor();
    // Only the end of the text is compared, so anything drawn ahead of the label is ignored.
    assert.equal((await follow.innerText()).trim().endsWith('Theo dõi'), true);
    assert.equal(await follow.getAttribute('aria-label'), 'Theo dõi truyện này');
    await follow.click();
    await signInFromMessage(page, 'Đăng nhập để theo dõi truyện', `/novels/${NOVEL}`);
    assert.deepEqual(errors, []);
  });

  test('"Báo lỗi" tells a guest to sign in and offers "Đăng nhập"', async () => {
    const { page, errors } = await guestPage(`/player/${NOVEL}-1`);
    await visible(page, 'player-pause').waitFor();
    await visible(page, 'player-report').click();
    await signInFromMessage(page, 'Bạn cần đăng nhập để báo lỗi chương.', `/player/${NOVEL}-1`);
    assert.deepEqual(errors, []);
  });
});
