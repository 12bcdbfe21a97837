/*
 * Runs the app under the Content-Security-Policy the service sends and looks at it from both
 * sides. The first test goes through browsing, a novel, playback and the login page and expects no
 * violation; the second adds scripts the policy must block and expects a report. Both start from
 * `openWatched`, which installs its listeners before navigating, because violations during loading
 * would otherwise be lost.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '6' } });

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

/** A page whose policy violations are recorded from its very first script on. */
async function openWatched(location: string) {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  // Each new document runs this again with an empty list, so `violations()` speaks for the page
  // currently open. `consoleErrors` lives in the test process and spans all navigations of the
  // page.
  await page.addInitScript(() => {
    const seen: unknown[] = [];
    (window as unknown as { __violations: unknown[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.violatedDirective, blocked: event.blockedURI, sample: event.sample }),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      consoleErrors.push(message.text());
  });
  const errors = collectPageErrors(page);
  const response = await page.goto(`${app.service.origin}${location}`);
  // A function, so the list is read at the time of asking and not right after loading.
  const violations = () =>
    page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);
  return { context, page, response, errors, consoleErrors, violations };
}

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();

async function waitFor(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs at least once, and the deadline is looked at only after a failed check, so a
  // condition met late still counts.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('the web app under its Content-Security-Policy in Chromium', () => {
  test('browsing, a novel page, playback and sign-in run with no policy violation', async () => {
    const { context, page, response, errors, consoleErrors, violations } = await openWatched('/discover');
    const headers = response!.headers();
    assert.match(headers['content-security-policy'] ?? '', /script-src 'self'/);
    assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.ok(headers['referrer-policy']);

    await visible(page, 'tab-bar').waitFor();
    // Covers, icons and fonts of the Discover tab.
    await waitFor('cover images', async () =>
      page.evaluate(() => Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0)),
    );

    await page.goto(`${app.service.origin}/novels/kiem-tam`);
    await page.getByText('Chi tiết truyện', { exact: true }).filter({ visible: true }).first().waitFor();

    await page.goto(`${app.service.origin}/player/tone-fixture-1`);
    await waitFor('playback', async () => {
      // Reading the text of an absent element would block until Playwright's own timeout, so
      // absence is answered with false and polled again.
      if ((await visible(page, 'seek-position').count()) === 0) return false;
      // `0:02` splits into 0 and 2 and gives 2 seconds, enough to pass; `1:05` would give 65.
      const [m, s] = (await visible(page, 'seek-position').innerText()).trim().split(':').map(Number);
      return m! * 60 + s! >= 2;
    });

    await page.goto(`${app.service.origin}/login`);
    await page.getByText('Đăng nhập', { exact: true }).filter({ visible: true }).first().waitFor();

    assert.deepEqual(await violations(), []);
    assert.deepEqual(consoleErrors, []);
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the policy is enforced: injected scripts do not run and are reported', async () => {
    const { context, page, violations } = await openWatched('/discover');
    await visible(page, 'tab-bar').waitFor();
    const ran = await page.evaluate(async () => {
      // Two ways in, an inline body and a `data:` address; `script-src 'self'` covers neither.
      for (const source of ['inline', 'data']) {
        const script = document.createElement('script');
        if (source === 'inline') script.textContent = 'window.__injected = "inline";';
        else script.src = 'data:text/javascript,window.__injected = "data";';
        document.body.appendChild(script);
      }
      // Loading from an address is asynchronous, so a short pause gives the second script time to
      // run, or to be blocked and reported.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Had either script run, its own name would come back here and show which one got through.
      return (window as unknown as { __injected?: string }).__injected ?? 'none';
    });
    assert.equal(ran, 'none');
    const directives = (await violations()).map((v) => v.directive);
    // Browsers may name the more specific `script-src-elem` even when the policy sets only
    // `script-src`, so either name is accepted.
    assert.ok(
      directives.includes('script-src-elem') || directives.includes('script-src'),
      String(directives),
    );
    await context.close();
  });
});
