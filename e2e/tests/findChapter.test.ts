/*
 * Checks how a listener finds a place in a long novel, on the novel page and in the player's
 * chapter sheet. Both offer a jump by chapter number and a mark for chapters already heard, but
 * the marks come from different places: one test plays a chapter on the device without signing in,
 * the other records a completion at the service before the browser opens. Each also runs the
 * accessibility checks on the screen it visits.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { accessibilityViolations, blocking, describeViolations } from '../harness/accessibility.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';
import { serviceApi } from '../harness/serviceApi.ts';
import { describeTargets, smallTargets } from '../harness/targets.ts';

const app = useAppUnderTest();
const NOVEL = 'thanh-van-kiem-lo';
const row = (page: Page, number: number) => visible(page, `chapter-row-${NOVEL}-${number}`);
/**
 * The attribute sits on the action element inside the row, not on the row itself. A row without it
 * reads as null and counts as not marked.
 */
const marked = async (page: Page, number: number) =>
  (await visible(page, `chapter-row-${NOVEL}-${number}-action`).getAttribute('aria-current')) === 'true';

const api = <T>(method: string, path: string, token?: string, body?: unknown) =>
  serviceApi<T>(app.service.origin, method, path, token, body);

/**
 * The whole element must lie within the height of the viewport. With a height of 915, a row at 880
 * that is 60 tall ends at 940 and does not count. An element with no box is out of view.
 */
async function inView(page: Page, testId: string): Promise<boolean> {
  const box = await visible(page, testId).boundingBox();
  const height = page.viewportSize()!.height;
  return box !== null && box.y >= 0 && box.y + box.height <= height;
}

/**
 * Both lists are compared with an empty one, so a failure message names the screen and describes
 * every offender.
 */
async function expectAccessible(page: Page, where: string): Promise<void> {
  const serious = blocking(await accessibilityViolations(page));
  assert.deepEqual(serious, [], `${where}:\n${describeViolations(serious)}`);
  const small = await smallTargets(page);
  assert.deepEqual(small, [], `${where}:\n${describeTargets(small)}`);
}

/**
 * The novel page and the chapter sheet use the same pair of input and button under different
 * prefixes, so `field` chooses between them.
 */
const jump = async (page: Page, number: number, field = 'novel-jump') => {
  await visible(page, `${field}-input`).fill(String(number));
  await visible(page, `${field}-go`).click();
};

describe('finding your way in a long novel, in Chromium', () => {
  test('the novel page jumps to a chapter number, lists newest first, and marks what this device heard', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = collectPageErrors(page);

    // Heard to its end on this device: the last seconds of chapter 1, which then moves on to chapter 2.
    const { durationSec } = await api<{ durationSec: number }>('GET', `/chapters/${NOVEL}-1`);
    // Starts two seconds before the end, so a chapter of 300 seconds opens at 298. The lower bound
    // keeps the start at 1 or more for a very short one.
    await page.goto(`${app.service.origin}/player/${NOVEL}-1?t=${Math.max(1, durationSec - 2)}`);
    // Leaving the player before the chapter is stored would lose the mark that the novel page is
    // about to show.
    await page.waitForFunction(
      (id) => (localStorage.getItem('heard_chapters') ?? '').includes(id),
      `${NOVEL}-1`,
      { timeout: 30_000 },
    );

    await page.goto(`${app.service.origin}/novels/${NOVEL}`);
    await row(page, 1).waitFor();
    assert.equal(await visible(page, `chapter-mark-${NOVEL}-1`).innerText(), 'Đã nghe');
    await expectAccessible(page, 'the novel page with its chapter tools');

    await jump(page, 120);
    await row(page, 120).waitFor();
    assert.ok(await marked(page, 120), 'the row jumped to is marked');
    // The row can exist before scrolling has brought it into view, so its position is polled
    // instead of checked once.
    await waitFor('the row jumped to in view', () => inView(page, `chapter-row-${NOVEL}-120`), 5000);

    await jump(page, 9999);
    await visible(page, 'novel-jump-note').waitFor();
    assert.equal(await visible(page, 'novel-jump-note').innerText(), 'Không có chương 9999.');

    // The newest chapter is asked of the service, so the test does not depend on how many chapters
    // the novel has.
    const newest = await api<{ id: string }[]>('GET', `/novels/${NOVEL}/chapters?order=desc&limit=1`);
    await page.getByRole('radio', { name: 'Mới nhất trước' }).filter({ visible: true }).first().click();
    await visible(page, `chapter-row-${newest[0]!.id}`).waitFor();
    // The pattern has to end in the chapter number, which leaves out the action elements inside
    // the rows.
    const firstRow = await page
      .getByTestId(/^chapter-row-[a-z-]+-\d+$/)
      .filter({ visible: true })
      .first()
      .getAttribute('data-testid');
    assert.equal(firstRow, `chapter-row-${newest[0]!.id}`, 'the newest chapter first');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the chapter sheet jumps to a chapter number and marks what the service holds as heard', async () => {
    const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, {
      email: `tim-chuong-${randomUUID()}@example.vn`,
      password: 'mat-khau-dai-1',
    });
    // This browser context has played nothing, so the mark on chapter 2 can only come from the
    // service.
    await api('POST', `/chapters/${NOVEL}-2/listen-complete`, token, { sessionId: randomUUID() });
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    // The script runs before the page's own code on each load, so the app finds the token from the
    // start.
    await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(`${app.service.origin}/player/${NOVEL}-3`);
    await visible(page, 'player-pause').waitFor();
    await visible(page, 'player-chapter-list').click();
    await row(page, 2).waitFor();
    assert.equal(await visible(page, `chapter-mark-${NOVEL}-2`).innerText(), 'Đã nghe');
    // Takes the pointer off the control just clicked, so that no hover state is part of what is
    // checked.
    await page.mouse.move(1, 1);
    await expectAccessible(page, 'the chapter sheet with "Đến chương…"');

    await jump(page, 75, 'chapter-sheet-jump');
    await row(page, 75).waitFor();
    // The jump must also turn the sheet to the page that holds chapter 75, the second of three.
    assert.equal((await visible(page, 'chapter-sheet-page').innerText()).trim(), 'Trang 2/3');
    assert.ok(await marked(page, 75));
    await row(page, 75).click();
    await page.getByTestId('chapter-list-sheet').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
});
