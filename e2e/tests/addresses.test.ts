/*
 * Opens unusual addresses directly and watches what the app then requests. Ids with encoded
 * slashes, question marks or hashes must stay one path segment of the novel and chapter routes,
 * and dot-only ids must lead to no such request. The opener records API paths and non-API 404
 * answers from before navigation, and the tests judge those lists after a pause. The rest covers
 * the not-found page and missing files.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { waitFor } from '../harness/pageChecks.ts';

const app = useAppUnderTest();

/** Opens a location as a guest, collecting the API requests and the failed answers of the page. */
async function open(location: string) {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page: Page = await context.newPage();
  const errors = collectPageErrors(page);
  const api: string[] = [];
  const missing: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Keeps path and query without the prefix: "/api/v1/novels/x?b=1" is recorded as
    // "/novels/x?b=1".
    if (url.pathname.startsWith('/api/v1')) api.push(url.pathname.slice('/api/v1'.length) + url.search);
  });
  page.on('response', (response) => {
    if (response.status() === 404 && !new URL(response.url()).pathname.startsWith('/api/')) {
      missing.push(new URL(response.url()).pathname);
    }
  });
  await page.goto(`${app.service.origin}${location}`);
  return { context, page, errors, api, missing };
}

/**
 * Nothing signals that a request will not come, so checks for absence allow a fixed 1.5 seconds
 * for late ones.
 */
const settle = (page: Page) => page.waitForTimeout(1500);

describe('ids from a location never steer the app’s requests', () => {
  // The location as a link would carry it, and the one path segment every request must put it in.
  const cases: [string, string][] = [
    ['/novels/..%2Fprofile', '..%2Fprofile'],
    ['/novels/a%3Fb%3D1', 'a%3Fb%3D1'],
    ['/novels/..%2F..%2Fauth%2Flogout', '..%2F..%2Fauth%2Flogout'],
    ['/player/..%2Fprofile', '..%2Fprofile'],
    ['/player/a%23top', 'a%23top'],
  ];
  for (const [location, segment] of cases) {
    test(`${location} asks only for that id, on its own routes`, async () => {
      const { context, page, errors, api } = await open(location);
      // Needs a character after the second slash, so list calls such as "/novels?page=1" are left
      // out. Filtered anew on each call, because the list keeps growing.
      const aboutTheId = () => api.filter((path) => /^\/(novels|chapters)\/[^/?]/.test(path));
      await waitFor(`a request about the id of ${location}`, async () => aboutTheId().length > 0);
      await settle(page);
      // "/novels/..%2Fprofile/chapters" splits into "", "novels", "..%2Fprofile" and "chapters",
      // so index 2 is the id; the second split drops a query.
      for (const path of aboutTheId()) assert.equal(path.split('/')[2]!.split('?')[0], segment, path);
      assert.ok(!api.some((path) => path.startsWith('/profile') || path.startsWith('/auth')), api.join(', '));
      assert.ok(!api.some((path) => /[?&]b=1/.test(path)), api.join(', '));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  // URL parsing treats %2E%2E like "..", so encoding cannot keep such an id in its place.
  for (const location of ['/novels/%2E%2E', '/player/%2e%2e', '/novels/.']) {
    test(`${location} is refused without a request about it`, async () => {
      const { context, page, errors, api } = await open(location);
      await page.locator('#root *').first().waitFor();
      await settle(page);
      await settle(page);
      // A request for "/api/v1/novels/.." would be resolved to "/api/v1/" and recorded as "/",
      // hence the extra comparison.
      assert.ok(!api.some((path) => /^\/(novels|chapters)\//.test(path) || path === '/'), api.join(', '));
      assert.ok(!api.some((path) => path.startsWith('/profile') || path === '/media'), api.join(', '));
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});

describe('the pages around the app', () => {
  test('a location that names no page shows our not-found page, whose button goes to Discover', async () => {
    const { context, page, errors } = await open('/khong-co-trang-nay');
    await page.getByText('Không tìm thấy trang này').waitFor();
    const body = await page.locator('body').innerText();
    // These are English phrases of a stock not-found page, none of which may show beside the app's
    // own text.
    assert.doesNotMatch(body, /Unmatched Route|Go back|Sitemap|Page could not be found/);
    await page.getByRole('button', { name: 'Về Khám phá' }).click();
    await page.getByText('Khám phá', { exact: true }).first().waitFor();
    assert.equal(new URL(page.url()).pathname, '/discover');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('loading the app asks for nothing that is missing, and the icon answers', async () => {
    const { context, page, errors, missing } = await open('/discover');
    await page.getByText('Xem tất cả').first().waitFor();
    await settle(page);
    assert.deepEqual(missing, []);
    // Fetched directly, so the check does not depend on whether the browser asks for an icon by
    // itself.
    const icon = await fetch(`${app.service.origin}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.equal(icon.headers.get('content-type'), 'image/x-icon');
    assert.ok((await icon.arrayBuffer()).byteLength > 0);
    const linked = await page.locator('link[rel="icon"]').getAttribute('href');
    assert.equal(linked, '/favicon.ico');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
