/*
 * Checks the "Nghe tiếp" band on Discover for its two sources of progress: the service for a
 * signed-in listener and the browser's own storage for a guest. The first test prepares an account
 * and its progress through the API, then opens the app already signed in. The second really plays
 * a chapter and loads Discover again. Both end by tapping the band and checking the chapter and
 * second in the player's address.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { accessibilityViolations, blocking, describeViolations } from '../harness/accessibility.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { serviceApi } from '../harness/serviceApi.ts';
import { describeTargets, smallTargets } from '../harness/targets.ts';

const app = useAppUnderTest();

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));

const api = <T>(method: string, path: string, token?: string, body?: unknown) =>
  serviceApi<T>(app.service.origin, method, path, token, body);

async function phone(token?: string) {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  // The script runs before the page's own scripts, so the app finds the token on its very first
  // load. Without a token the phone is a guest's.
  if (token) await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  const page = await context.newPage();
  return { context, page, errors: collectPageErrors(page) };
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  // The message lists the offending elements, since the bare comparison with an empty list would
  // be hard to read.
  const serious = blocking(await accessibilityViolations(page));
  assert.deepEqual(serious, [], `${where}:\n${describeViolations(serious)}`);
  const small = await smallTargets(page);
  assert.deepEqual(small, [], `${where}:\n${describeTargets(small)}`);
}

describe('"Nghe tiếp" on Discover, in Chromium', () => {
  test("a signed-in listener's progress on the service is Discover's first band, one tap from playing", async () => {
    // Registered through the API with a random address, which skips the form and cannot clash with
    // another account.
    const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, {
      email: `nghe-tiep-${randomUUID()}@example.vn`,
      password: 'mat-khau-dai-1',
    });
    // Puts the listener 7 seconds into chapter 3 and not finished, so there is something to
    // continue.
    await api('PUT', '/profile/progress/kiem-tam-3', token, {
      position_sec: 7,
      percent: 10,
      completed: false,
    });
    // The title is read from the service, so the texts below follow the catalogue.
    const { titleVi } = await api<{ titleVi: string }>('GET', '/novels/kiem-tam');
    const { context, page, errors } = await phone(token);
    await page.goto(`${app.service.origin}/discover`);

    const band = byTestId(page, 'continue-band');
    await band.waitFor();
    await shown(band.getByText('Nghe tiếp', { exact: true })).waitFor();
    await shown(band.getByText(titleVi, { exact: true })).waitFor();
    // Whole minutes are shown: 7 seconds is still minute 0.
    await shown(band.getByText('Chương 3 · phút 0', { exact: true })).waitFor();
    // Both boxes are measured in one evaluation, so no scrolling or redraw between two calls can
    // skew the comparison.
    const first = await page.evaluate(() => {
      const band = document.querySelector('[data-testid="continue-band"]')!.getBoundingClientRect();
      const genre = document.querySelector('[data-testid^="strip-item-"]')?.getBoundingClientRect();
      return genre ? band.bottom <= genre.top : true;
    });
    assert.ok(first, 'above the genre bands');
    await expectAccessible(page, 'Discover with "Nghe tiếp"');

    // The button's accessible name must carry the title, chapter and minute together, not just the
    // words "Nghe tiếp".
    await shown(page.getByRole('button', { name: `Nghe tiếp ${titleVi}, Chương 3 · phút 0` })).click();
    await page.waitForURL(
      (url) => url.pathname === '/player/kiem-tam-3' && url.searchParams.get('t') === '7',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("a guest's chapter heard on this device shows there after a restart; without one there is no band", async () => {
    const { context, page, errors } = await phone();
    await page.goto(`${app.service.origin}/discover`);
    await byTestId(page, 'genre-list').waitFor();
    await shown(page.getByTestId(/^strip-item-/)).waitFor();
    // count does not wait, so the genre strips are awaited first; otherwise zero could just mean
    // that the page was still loading.
    assert.equal(await page.getByTestId('continue-band').count(), 0);

    await page.goto(`${app.service.origin}/player/thanh-van-kiem-lo-1`);
    // A visible pause button means the chapter is playing, which the wait for a stored position
    // depends on.
    await byTestId(page, 'player-pause').waitFor();
    // The device keeps the second reached every 5 seconds of play.
    await page.waitForFunction(
      () => (localStorage.getItem('novel_positions') ?? '').includes('thanh-van-kiem-lo-1'),
      undefined,
      {
        timeout: 20_000,
      },
    );
    // A full navigation starts the app afresh, so the position can only come from localStorage.
    await page.goto(`${app.service.origin}/discover`);
    const band = byTestId(page, 'continue-band');
    await band.waitFor();
    await shown(band.getByText('Thanh Vân Kiếm Lộ', { exact: true })).waitFor();
    await shown(band.getByText('Chương 1 · phút 0', { exact: true })).waitFor();
    await shown(page.getByRole('button', { name: 'Nghe tiếp Thanh Vân Kiếm Lộ, Chương 1 · phút 0' })).click();
    // The second reached varies from run to run, so any value from 1 up will do. A missing
    // parameter becomes 0 and does not match.
    await page.waitForURL(
      (url) => url.pathname === '/player/thanh-van-kiem-lo-1' && Number(url.searchParams.get('t')) >= 1,
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
