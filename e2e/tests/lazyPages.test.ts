/*
 * Checks that a page's code is fetched when it is first needed, and what the app does when that
 * fetch fails. `openPage` records each script request by its readable name and keeps the
 * unfinished ones in a shared set. The first test refuses one page's script and then lets it
 * through; the second compares the recorded names before and after each step of the way from
 * Discover to the player.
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
 * Where the web build's scripts are served. The prefix both selects the requests to record and is
 * cut from their names.
 */
const SCRIPTS = '/_expo/static/js/web/';

let context: BrowserContext | undefined;
// Scripts asked for and not yet in.
const pending = new Set<string>();
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A page whose scripts are counted as they are fetched. The offline shell's worker is kept out:
 * a script it answered from its cache would never reach the network this test refuses.
 */
async function openPage(): Promise<{ page: Page; errors: Error[]; scripts: string[] }> {
  context = await app.browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const scripts: string[] = [];
  // The set belongs to the module and outlives a test, so a request left over from a closed page
  // would keep the next wait for an empty set from ending.
  pending.clear();
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith(SCRIPTS)) return;
    // Drops folder and hash so names survive a rebuild:
    // `/_expo/static/js/web/AccountScreen-0a1b.js` becomes `AccountScreen`.
    scripts.push(pathname.slice(SCRIPTS.length).replace(/-[0-9a-f]+\.js$/, ''));
    pending.add(request.url());
  });
  // Used for success and failure alike: a refused script is no longer on its way either, and would
  // otherwise stay in the set for good.
  const settled = (request: { url(): string }) => pending.delete(request.url());
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  return { page, errors, scripts };
}

const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('pages whose code loads when they are first opened', () => {
  test('a page whose code cannot be fetched: the message bar says so, the tabs stay, "Thử lại" brings the page once the connection is back', async () => {
    const { page, errors } = await openPage();
    await page.goto(`${app.service.origin}/discover`);
    await visible(page, 'discover-search').waitFor();
    const accountCode = /\/_expo\/static\/js\/web\/AccountScreen-[0-9a-f]+\.js$/;
    let refused = 0;
    await page.route(accountCode, async (route) => {
      refused += 1;
      await route.abort('internetdisconnected');
    });

    await visible(page, 'tab-3').click();
    await page.waitForURL((url) => url.pathname === '/account');
    await shownText(page, 'Không kết nối được máy chủ').first().waitFor();
    await shownText(page, 'Thử lại').waitFor();
    // The tab bar must still be visible beside the failure, so the listener can go elsewhere.
    await visible(page, 'tab-0').waitFor();
    assert.equal(refused, 1);

    await page.unroute(accountCode);
    // The button is the only thing used to recover; there is no reload between the failure and the
    // account page.
    await shownText(page, 'Thử lại').click();
    await visible(page, 'account-guest').waitFor();
    assert.equal(await shownText(page, 'Thử lại').count(), 0);
    assert.deepEqual(errors, []);
  });

  test('the first screen fetches no other page’s code; the novel page brings the player’s code, so "Nghe từ đầu" fetches none', async () => {
    const { page, errors, scripts } = await openPage();
    await page.goto(`${app.service.origin}/discover`);
    await visible(page, `strip-item-${NOVEL}`).waitFor();
    // Discover's own later parts may come; no other page's code does.
    const pageCode = (names: string[]) => names.filter((name) => /Screen|Pages/.test(name));
    // Compared as a list, so a failure prints the names that should not have come.
    assert.deepEqual(pageCode(scripts), [], `the first screen fetched ${scripts.join(', ')}`);

    await visible(page, `strip-item-${NOVEL}`).click();
    await visible(page, 'continue-button').waitFor();
    await waitFor('the first chapter with audio', async () =>
      /Nghe từ đầu/.test(await visible(page, 'continue-button').innerText()),
    );
    // Guards the check at the end: if the name pattern matched nothing at all, the empty list
    // above would pass without meaning.
    assert.notDeepEqual(pageCode(scripts), [], 'the novel page fetched its code');
    // The button can be ready before the last script is in. Counting only once nothing is pending
    // keeps late arrivals from being blamed on the player.
    await waitFor('the scripts fetched with the novel page', async () => pending.size === 0);
    const before = scripts.length;

    await visible(page, 'continue-button').click();
    await page.waitForURL((url) => url.pathname === `/player/${NOVEL}-1`);
    await visible(page, 'player-title').waitFor();
    // Everything recorded after the tap, whatever its name; it must be empty although the player
    // is already drawn.
    assert.deepEqual(scripts.slice(before), []);
    assert.deepEqual(errors, []);
  });
});
