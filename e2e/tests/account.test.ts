/*
 * Drives registration, sign-in, the Premium upgrade and sign-out through the browser, against one
 * service shared by the tests. Each test opens its own browser context, so stored sign-ins do not
 * carry over, and makes its own account under a fresh address. Accounts come either from the form
 * or straight from the API when registering is not the point. Page errors are collected from the
 * start and must be empty at the end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest();

async function open(location: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  // Attached before the navigation, so that errors thrown while the page first loads are caught as
  // well.
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}${location}`);
  return { context, page, errors };
}

// Pages below the top one stay in the document, hidden; only what is visible counts.
const shown = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Exact matching matters: "Đăng xuất" alone must not satisfy a wait for the question "Đăng xuất?",
 * and the reverse.
 */
const byText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));
const byTestId = (page: Page, id: string) => shown(page.getByTestId(id));
const emailField = (page: Page) => shown(page.getByLabel('Email', { exact: true }));
const passwordField = (page: Page) => shown(page.getByLabel('Mật khẩu', { exact: true }));

/**
 * The accounts live on in the shared service, so the time and a random number keep two calls with
 * the same name apart.
 */
const uniqueEmail = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talebloom.vn`;

async function createAccount(email: string, password: string): Promise<void> {
  const response = await fetch(`${app.service.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Checked here so that a refused registration fails at its cause and not later as a puzzling
  // sign-in error.
  assert.equal(response.status, 201);
}

/**
 * Waits for the address to change, because the click returns before the app has finished
 * navigating.
 */
async function accountTab(page: Page): Promise<void> {
  await byTestId(page, 'tab-3').click();
  await page.waitForURL((url) => url.pathname === '/account');
}

describe('sign-in, the account tab and Premium in Chromium', () => {
  test('register with a name, upgrade on the website, refresh the tier, then sign out', async () => {
    const { context, page, errors } = await open('/account');
    const email = uniqueEmail('dang-ky');
    const password = 'mat-khau-dai-1';

    await shown(page.getByRole('button', { name: 'Tạo tài khoản mới' })).click();
    await byText(page, 'Tạo tài khoản').waitFor();
    await emailField(page).fill(email);
    await passwordField(page).fill(password);
    await shown(page.getByLabel('Tên hiển thị')).fill('Ánh Dương');
    await shown(page.getByRole('button', { name: 'Đăng ký' })).click();
    await page.waitForURL((url) => url.pathname === '/discover');

    await accountTab(page);
    await byTestId(page, 'account-view').waitFor();
    assert.equal(await byTestId(page, 'account-name').innerText(), 'Ánh Dương');
    assert.equal(await byTestId(page, 'account-email').innerText(), email);
    assert.equal(await byTestId(page, 'tier-badge-label').innerText(), 'Free');

    await shown(page.getByRole('button', { name: 'Nâng cấp Premium' })).click();
    const sheet = byTestId(page, 'contribution-sheet');
    await sheet.waitFor();
    // Fixes the form of the amount, not its value: groups of three digits parted by dots, so
    // 50.000đ passes and 50000đ does not.
    assert.match(
      await byTestId(page, 'contribution-amount').innerText(),
      /^Mỗi \d{1,3}(\.\d{3})*đ tương ứng 30 ngày Premium, cộng dồn nếu đóng góp nhiều\.$/,
    );
    const host = await byTestId(page, 'website-host').innerText();
    // The host includes the port, so the sheet must name the very service under test for the next
    // steps to reach it.
    assert.equal(host, new URL(app.service.origin).host);

    // On the service's own website, as the sheet's steps tell the listener.
    const website = await context.newPage();
    // A second page in the same context plays the website, while the app's page stays open with
    // its sheet and still shows the old tier until it is told to refresh.
    await website.goto(`http://${host}/premium`);
    await website.getByLabel('Email').fill(email);
    await website.getByLabel('Mật khẩu').fill(password);
    await website.getByRole('button', { name: 'Đăng nhập' }).click();
    await website.getByRole('button', { name: '★ Nâng cấp Premium' }).click();
    await website.getByText('Đã cập nhật.', { exact: false }).waitFor();
    await website.close();

    // The upgrade was made in the other page, so this button is what makes the app ask for the
    // tier again.
    await shown(page.getByRole('button', { name: 'Tôi đã nâng cấp — cập nhật' })).click();
    await byText(page, 'Đã cập nhật: tài khoản của bạn là Premium.').waitFor();
    // Uses the unfiltered locator, since the sheet must leave the document; one that is merely
    // hidden would not do.
    await page.getByTestId('contribution-sheet').waitFor({ state: 'detached' });
    // The app's own stored token is used to read the expiry from the service, which gives the date
    // to expect on screen independently of what the app shows.
    const token = await page.evaluate(() => localStorage.getItem('auth_token'));
    const profile = (await (
      await fetch(`${app.service.origin}/api/v1/profile`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { data: { tierExpiresAt: string } };
    // The phone's own time zone decides the day, so the date is worked out in the page.
    const expiryDate = await page.evaluate(
      (iso) =>
        new Date(iso).toLocaleDateString('en-GB', { day: '2-digit', month: '2-digit', year: 'numeric' }),
      profile.data.tierExpiresAt,
    );
    await byText(page, `Premium đến ${expiryDate}`).waitFor();
    assert.equal(await byTestId(page, 'tier-badge-label').innerText(), 'Premium');

    await byTestId(page, 'account-logout').click();
    await byText(page, 'Đăng xuất?').waitFor();
    // Cancelling comes first: the dialog must close and the account must still be there, before
    // the second round confirms.
    await byTestId(page, 'logout-cancel').click();
    await page.getByText('Đăng xuất?', { exact: true }).waitFor({ state: 'hidden' });
    assert.equal(await byTestId(page, 'account-email').innerText(), email);

    await byTestId(page, 'account-logout').click();
    await byTestId(page, 'logout-confirm').click();
    await byText(page, 'Bạn đang xem với tư cách khách').waitFor();
    // Reading a key that is not in localStorage gives null, so this proves that the token was
    // removed and not just blanked.
    assert.equal(await page.evaluate(() => localStorage.getItem('auth_token')), null);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a wrong password shows the service message and keeps the e-mail; remembered, the sign-in survives a reload', async () => {
    const email = uniqueEmail('dang-nhap');
    await createAccount(email, 'mat-khau-dung-1');
    const { context, page, errors } = await open('/account');
    // Filled by the listener below, which has to be in place before the first submit.
    const sentBodies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/auth/login')) sentBodies.push(request.postDataJSON());
    });

    await shown(page.getByRole('button', { name: 'Đăng nhập' })).click();
    await byText(page, 'Chào mừng trở lại').waitFor();
    await emailField(page).fill(email);
    await passwordField(page).fill('mat-khau-sai');
    // The first attempt is sent with Enter and the second with the button, so both ways of
    // submitting the form are exercised.
    await passwordField(page).press('Enter');
    await byText(page, 'Email hoặc mật khẩu không đúng.').waitFor();
    assert.equal(await emailField(page).inputValue(), email);

    // fill replaces the wrong password; the e-mail is left untouched, so the second attempt relies
    // on the form having kept it.
    await passwordField(page).fill('mat-khau-dung-1');
    await byTestId(page, 'remember').click();
    await shown(page.getByRole('button', { name: 'Đăng nhập' })).click();
    await page.waitForURL((url) => url.pathname === '/discover');
    // Compares the whole list, so an extra or repeated login request fails too. The remember flag
    // must change from false to true between the two attempts.
    assert.deepEqual(sentBodies, [
      { email, password: 'mat-khau-sai', remember: false },
      { email, password: 'mat-khau-dung-1', remember: true },
    ]);

    // A reload drops everything the app holds in memory, so the account can only come back from
    // what the browser stored.
    await page.reload();
    await accountTab(page);
    await byTestId(page, 'account-view').waitFor();
    assert.equal(await byTestId(page, 'account-email').innerText(), email);
    // This account was registered without a display name, and the e-mail is shown in its place.
    assert.equal(await byTestId(page, 'account-name').innerText(), email);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('messages shown while the Premium sheet is open are drawn above it, where a tap lands on them', async () => {
    const email = uniqueEmail('thong-bao');
    await createAccount(email, 'mat-khau-dung-1');
    const { context, page, errors } = await open('/login');
    await emailField(page).fill(email);
    await passwordField(page).fill('mat-khau-dung-1');
    await shown(page.getByRole('button', { name: 'Đăng nhập' })).click();
    await page.waitForURL((url) => url.pathname === '/discover');
    await accountTab(page);
    await shown(page.getByRole('button', { name: 'Nâng cấp Premium' })).click();
    await byTestId(page, 'contribution-sheet').waitFor();
    const host = await byTestId(page, 'website-host').innerText();

    // The copy message and the later "no change" message are each checked while the sheet is open,
    // as both must be readable and tappable over it.
    await shown(page.getByRole('button', { name: `Sao chép ${host}` })).click();
    await byText(page, `Đã sao chép ${host}`).waitFor();
    assert.equal(await drawnAtMessageBar(page), 'message-bar');

    // No upgrade took place in this test, so the refresh finds the same tier and has to say so.
    await shown(page.getByRole('button', { name: 'Tôi đã nâng cấp — cập nhật' })).click();
    await byText(
      page,
      'Chưa thấy thay đổi. Nếu vừa chuyển khoản, đợi vài phút rồi thử lại (kiểm tra cả kết nối mạng).',
    ).waitFor();
    assert.equal(await drawnAtMessageBar(page), 'message-bar');
    // Nothing changed, so the sheet stays open under the message.
    await byTestId(page, 'contribution-sheet').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});

/**
 * What the page draws at the centre of the shown message bar: "message-bar" when the bar is on
 * top there, else the test id (or tag) of what covers it.
 */
async function drawnAtMessageBar(page: Page): Promise<string> {
  // Waiting first ensures there is a visible bar to measure; the evaluation below looks once and
  // does not retry.
  await byTestId(page, 'message-bar').waitFor();
  return page.evaluate(() => {
    // Several bars may be in the document, so the first one with a height is taken.
    const bar = Array.from(document.querySelectorAll('[data-testid="message-bar"]')).find(
      (element) => element.getBoundingClientRect().height > 0,
    );
    if (!bar) return 'no message bar';
    const box = bar.getBoundingClientRect();
    // Both calls use viewport coordinates. A bar at left 10 and 400 wide is probed at x = 210, and
    // the browser returns the topmost element there.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // contains is also true for the bar itself, so a hit on the bar or on anything inside it
    // counts.
    if (hit && bar.contains(hit)) return 'message-bar';
    // Names the cover for the failure message: the nearest test id going up from the hit, else its
    // tag, else "nothing" when no element is at that point.
    return hit?.closest('[data-testid]')?.getAttribute('data-testid') ?? hit?.tagName ?? 'nothing';
  });
}
