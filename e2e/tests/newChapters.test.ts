/*
 * Runs one library journey in a phone-sized browser window against a running service, with a fresh
 * account that follows two novels. The device's stored chapter counts are written by hand, so one
 * novel is three chapters behind the service and the other is level. The first has to carry the
 * new-chapter label and lead the list; opening it and going back has to remove the label and
 * restore the service's order. Account, follows and counts are set through the API before the page
 * loads.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { accessibilityViolations, blocking, describeViolations } from '../harness/accessibility.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { serviceApi } from '../harness/serviceApi.ts';

const app = useAppUnderTest();
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

const api = <T>(method: string, path: string, token?: string, body?: unknown) =>
  serviceApi<T>(app.service.origin, method, path, token, body);

test('the library marks a followed novel that gained chapters since it was last opened, first, until it is opened', async () => {
  const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, {
    email: `chuong-moi-${randomUUID()}@example.vn`,
    password: 'mat-khau-dai-1',
  });
  // Followed first, so the service lists it last.
  await api('POST', '/profile/follows/kiem-tam', token);
  await api('POST', '/profile/follows/pho-co-mua-ha', token);
  const { totalChapters } = await api<{ totalChapters: number }>('GET', '/novels/kiem-tam');
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  // This device last opened Kiếm Tâm when it had three chapters fewer, and Phố Cổ Mùa Hạ as it is now.
  const { totalChapters: phoCo } = await api<{ totalChapters: number }>('GET', '/novels/pho-co-mua-ha');
  // An init script runs on every full page load in this context, so the counts are written only
  // when none are stored. Without that check a later load would put the old count back and the
  // label would return after the novel had been opened.
  await context.addInitScript(
    ([value, seen]) => {
      localStorage.setItem('auth_token', value);
      if (!localStorage.getItem('seen_chapter_counts')) localStorage.setItem('seen_chapter_counts', seen);
    },
    [token, JSON.stringify({ 'kiem-tam': totalChapters - 3, 'pho-co-mua-ha': phoCo })] as const,
  );
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}/library`);

  const cards = page.getByTestId(/^library-card-(kiem-tam|pho-co-mua-ha)$/).filter({ visible: true });
  // Reading the order with evaluateAll does not wait for anything, so the label is awaited first;
  // otherwise an empty or half-drawn list could be read.
  await shown(page.getByText('3 chương mới', { exact: true })).waitFor();
  const order = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  assert.deepEqual(
    order.slice(0, 2),
    ['library-card-kiem-tam', 'library-card-pho-co-mua-ha'],
    'new chapters first',
  );
  const serious = blocking(await accessibilityViolations(page));
  assert.deepEqual(serious, [], describeViolations(serious));

  await shown(page.getByRole('button', { name: /^Mở truyện Kiếm Tâm, 3 chương mới, / })).click();
  await page.waitForURL((url) => url.pathname === '/novels/kiem-tam');
  await shown(page.getByTestId('novel-title')).waitFor();
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/library');
  await shown(page.getByTestId('library-card-kiem-tam')).waitFor();
  // The count does not wait either; the card awaited just before proves the list is drawn, so zero
  // labels means the label is gone.
  assert.equal(await page.getByText('3 chương mới', { exact: true }).filter({ visible: true }).count(), 0);
  const order2 = await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')));
  assert.deepEqual(
    order2.slice(0, 2),
    ['library-card-pho-co-mua-ha', 'library-card-kiem-tam'],
    "the service's order again",
  );
  assert.deepEqual(errors, []);
  await context.close();
});
