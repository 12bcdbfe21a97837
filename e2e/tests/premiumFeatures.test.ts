/*
 * Drives the account tab in Chromium twice, once for a Premium listener and once for a free one.
 * Each test registers its own account over the service's API and puts the token in `localStorage`
 * before the app starts, so the tab opens already signed in. The Premium test saves progress
 * before opening the page and then reads it back through the history, the player address and the
 * name sheet. The free test checks the locks on screen and then asks the service directly, which
 * has to refuse as well.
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

/**
 * A Playwright locator that matches several elements throws when it is acted on, so the match is
 * narrowed to the first drawn one. It is resolved again at each use, so it can be built before the
 * element exists.
 */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));

/**
 * Paths given here carry no `/api/v1`, unlike the plain `fetch` calls in this document, which
 * spell it out.
 */
const api = <T>(method: string, path: string, token?: string, body?: unknown) =>
  serviceApi<T>(app.service.origin, method, path, token, body);

/** A new listener, Premium when asked: upgraded on the service's website as a listener would. */
async function listener(premium: boolean): Promise<string> {
  const email = `premium-${randomUUID()}@example.vn`;
  const password = 'mat-khau-dai-1';
  const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, { email, password });
  if (premium) {
    const { origin } = app.service;
    // With redirects followed, `fetch` would hand back the headers of the landing page; `manual`
    // keeps the login's own answer, whose `set-cookie` is needed next.
    const login = await fetch(`${origin}/premium/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ email, password }).toString(),
    });
    // Only the name and value go back in a `cookie` header: `sid=abc; Path=/; HttpOnly` becomes
    // `sid=abc`.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0]!;
    const upgrade = await fetch(`${origin}/premium/upgrade`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin },
    });
    // The 303 can be seen only because the redirect is not followed.
    assert.equal(upgrade.status, 303);
  }
  return token;
}

async function accountPage(token: string) {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  // The function runs inside the page, so the token is passed as an argument and not closed over.
  // It runs ahead of the app's scripts on every load in this context, the reload included.
  await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  const page = await context.newPage();
  // Attached before the navigation, so that errors during the first load count too.
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}/account`);
  await byTestId(page, 'account-view').waitFor();
  return { context, page, errors };
}

async function expectAccessible(page: Page, where: string): Promise<void> {
  const serious = blocking(await accessibilityViolations(page));
  // Comparing with an empty list, rather than checking a length, lets the message name each
  // finding and where it was met.
  assert.deepEqual(serious, [], `${where}:\n${describeViolations(serious)}`);
  const small = await smallTargets(page);
  assert.deepEqual(small, [], `${where}:\n${describeTargets(small)}`);
}

describe('what Premium delivers on the account tab, in Chromium', () => {
  test('a Premium listener reads the hours and history, resumes from it, and changes name and colour', async () => {
    const token = await listener(true);
    // The order of these two saves matters: the later one, `kiem-tam-2`, has to head the history
    // below.
    await api('PUT', '/profile/progress/thanh-van-kiem-lo-1', token, {
      position_sec: 8,
      percent: 1,
      completed: false,
    });
    await api('PUT', '/profile/progress/kiem-tam-2', token, {
      position_sec: 9,
      percent: 1,
      completed: false,
    });
    const { context, page, errors } = await accountPage(token);

    await byTestId(page, 'listening-card').waitFor();
    await shown(page.getByText('Tổng hợp giờ nghe & lịch sử', { exact: true })).waitFor();
    await byTestId(page, 'history-kiem-tam-2').waitFor();
    assert.equal(await byTestId(page, 'listening-week').innerText(), '0 phút');
    assert.equal(await byTestId(page, 'listening-total').innerText(), '0 phút');
    // The pattern also matches the `-action` elements inside the rows, so those ids are dropped.
    // `evaluateAll` does not wait for anything; the wait for `history-kiem-tam-2` above has to
    // come first.
    const rows = await page
      .getByTestId(/^history-/)
      .filter({ visible: true })
      .evaluateAll((nodes) =>
        nodes.map((node) => node.getAttribute('data-testid')).filter((id) => !id?.endsWith('-action')),
      );
    assert.deepEqual(rows, ['history-kiem-tam-2', 'history-thanh-van-kiem-lo-1'], 'newest first');
    await expectAccessible(page, 'the Premium account tab');

    // The 9 seconds saved for this chapter read as minute 0 in the label, while the address still
    // carries the exact second, `t=9`.
    await shown(page.getByRole('button', { name: /^Kiếm Tâm, Chương 2, Đang nghe · phút 0$/ })).click();
    await page.waitForURL(
      (url) => url.pathname === '/player/kiem-tam-2' && url.searchParams.get('t') === '9',
    );
    await page.goBack();
    await byTestId(page, 'account-view').waitFor();

    await shown(page.getByRole('button', { name: 'Đổi avatar và tên hiển thị' })).click();
    await byTestId(page, 'profile-look-sheet').waitFor();
    // Moves the pointer off the sheet's controls and lets 400 ms pass, so the check does not
    // measure a hover state left by the click.
    await page.mouse.move(1, 1);
    await page.waitForTimeout(400);
    await expectAccessible(page, 'the name and colour sheet');
    await shown(page.getByLabel('Tên hiển thị', { exact: true })).fill('Lan Anh');
    await shown(page.getByRole('radio', { name: 'Hồng' })).click();
    await shown(page.getByRole('button', { name: 'Lưu' })).click();
    await shown(page.getByText('Đã lưu tên hiển thị và màu ảnh đại diện.', { exact: true })).waitFor();
    // Uses the plain locator on purpose: one filtered to visible elements would already count as
    // detached when the sheet was merely hidden.
    await page.getByTestId('profile-look-sheet').waitFor({ state: 'detached' });
    assert.equal(await byTestId(page, 'account-name').innerText(), 'Lan Anh');
    // A function, since the colour is read both before and after the reload. The computed style
    // gives `rgb(...)` however the colour was written.
    const avatarColour = () =>
      byTestId(page, 'account-avatar').evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(await avatarColour(), 'rgb(216, 27, 96)');

    await page.reload();
    await byTestId(page, 'account-view').waitFor();
    assert.equal(await byTestId(page, 'account-name').innerText(), 'Lan Anh', 'kept by the service');
    assert.equal(await avatarColour(), 'rgb(216, 27, 96)');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a free listener sees both benefits locked with "Premium", each leading to the contribution sheet', async () => {
    const token = await listener(false);
    const { context, page, errors } = await accountPage(token);
    for (const title of ['Đổi avatar và tên hiển thị', 'Tổng hợp giờ nghe & lịch sử']) {
      await shown(page.getByRole('button', { name: `${title}, Premium` })).click();
      await byTestId(page, 'contribution-sheet').waitFor();
      await byTestId(page, 'contribution-close').click();
      // Without this wait the second round could find the first round's sheet still open and pass
      // without its own button having opened one.
      await page.getByTestId('contribution-sheet').waitFor({ state: 'detached' });
    }
    // `count()` answers at once, so an absence means something only after the page has settled, as
    // it has after the loop.
    assert.equal(await page.getByTestId('listening-card').count(), 0);
    await expectAccessible(page, 'the free account tab');
    // Goes past the page to the service, to show that the lock does not rest on the buttons alone.
    const refused = await fetch(`${app.service.origin}/api/v1/profile`, {
      method: 'PATCH',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ displayName: 'Lan' }),
    });
    assert.equal(refused.status, 403);
    assert.equal(
      ((await refused.json()) as { error: { message: string } }).error.message,
      'Tính năng này chỉ dành cho tài khoản Premium.',
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
