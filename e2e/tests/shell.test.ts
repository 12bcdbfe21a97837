/*
 * Drives the served app in Chromium through one shared harness, checking the shell's tabs, its
 * locations and the hand-over from the screen the service draws to the app's own. Tests work in
 * browser contexts of their own, so storage, cache and history start empty, and they close them at
 * the end. Order matters inside a test: init scripts, routes and the error collector go in before
 * the navigation they observe, and checks that read the page at once follow a wait for the screen
 * in question. What happens too early or too briefly to see from outside is noted on `window` in
 * the page and read back later.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { accessibilityViolations, blocking, describeViolations } from '../harness/accessibility.ts';
import { collectPageErrors } from '../harness/browser.ts';

const app = useAppUnderTest();

/**
 * Errors are collected from before the navigation, so one thrown during the first load is caught
 * too. The caller owns the context and has to close it.
 */
async function open(location: string): Promise<{ context: BrowserContext; page: Page; errors: Error[] }> {
  const context = await app.browser.newContext();
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}${location}`);
  return { context, page, errors };
}

/**
 * Leaves out the origin and any hash but keeps the query, so a lost `?t=90` shows up in a
 * comparison.
 */
function pathOf(page: Page): string {
  const url = new URL(page.url());
  return url.pathname + url.search;
}

// Pages below the top one stay in the document, hidden; only what is visible counts.
function tabBar(page: Page) {
  return page.getByTestId('tab-bar').filter({ visible: true });
}

/**
 * Reading the text of a locator that matches two elements throws in Playwright, so this also fails
 * when two visible tabs claim to be selected.
 */
async function selectedTabLabel(page: Page): Promise<string> {
  const selected = tabBar(page).getByRole('tab', { selected: true });
  return (await selected.getByTestId('tab-label').innerText()).trim();
}

/**
 * The visibility filter has to come before `first()`; the other way round, the wait could settle
 * on a hidden page's copy of the title and never end.
 */
async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).filter({ visible: true }).first().waitFor();
}

/**
 * `count()` answers at once without waiting, so a false means something only after the screen
 * itself has been waited for.
 */
async function tabBarShown(page: Page): Promise<boolean> {
  return (await tabBar(page).count()) > 0;
}

describe('app shell in Chromium', () => {
  test('a cold start at /discover shows the shell with the Discover tab selected', async () => {
    const { context, page, errors } = await open('/discover');
    await tabBar(page).waitFor();
    assert.equal(await tabBar(page).getByRole('tab').count(), 4);
    assert.deepEqual(
      (await tabBar(page).getByTestId('tab-label').allInnerTexts()).map((text) => text.trim()),
      ['Khám phá', 'Thư viện', 'Đang nghe', 'Tài khoản'],
    );
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.equal(await page.title(), 'Talebloom');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('tab taps replace the location, so back does not return to the previous tab', async () => {
    const { context, page, errors } = await open('/discover');
    await tabBar(page).waitFor();
    // The baseline for the check after the loop: four taps that pushed entries would make this
    // four higher, while replacing leaves it as it was.
    const historyLength = await page.evaluate(() => history.length);
    // Starts at index 1 and comes back to 0 last, so each tap changes the location and the wait
    // below cannot pass on the old one.
    for (const [index, location, label] of [
      [1, '/library', 'Thư viện'],
      [2, '/player', 'Đang nghe'],
      [3, '/account', 'Tài khoản'],
      [0, '/discover', 'Khám phá'],
    ] as const) {
      await tabBar(page).getByTestId(`tab-${index}`).click();
      await page.waitForURL((url) => url.pathname === location);
      assert.equal(await selectedTabLabel(page), label);
    }
    assert.equal(await page.evaluate(() => history.length), historyLength);
    await tabBar(page).getByTestId('tab-1').click();
    await page.waitForURL((url) => url.pathname === '/library');
    // The tap put /library in the place of the /discover entry. Had it been pushed, /discover
    // would lie directly behind and this step would land on it.
    await page.goBack();
    assert.notEqual(new URL(page.url()).pathname, '/discover');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a novel page is full screen, and its back action returns to the Discover tab', async () => {
    const { context, page, errors } = await open('/novels/1');
    await waitForTitle(page, 'Chi tiết truyện');
    assert.equal(await tabBarShown(page), false);
    // The back control is found by test id or by its accessible name. Both may match, so the
    // visible ones are narrowed to a single element before the click.
    await page
      .getByTestId('title-bar-back')
      .or(page.getByRole('button', { name: 'Back' }))
      .filter({ visible: true })
      .first()
      .click();
    // The novel page was opened directly, with no earlier app location behind it, so reaching
    // /discover cannot come from stepping back through history.
    await page.waitForURL((url) => url.pathname === '/discover');
    await tabBar(page).waitFor();
    assert.equal(await selectedTabLabel(page), 'Khám phá');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('a chapter location opens the player outside the shell, while /player is a tab', async () => {
    const { context, page, errors } = await open('/player/abc?t=90');
    await waitForTitle(page, 'Đang nghe');
    assert.equal(pathOf(page), '/player/abc?t=90');
    assert.equal(await tabBarShown(page), false);

    // A full page load in the same page, so the error list checked below covers both locations.
    await page.goto(`${app.service.origin}/player`);
    await tabBar(page).waitFor();
    assert.equal(await selectedTabLabel(page), 'Đang nghe');
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('without script, Discover shows the strips and cards the service drew, each a link to its novel page', async () => {
    for (const [location, drawn] of [
      ['/discover', true],
      ['/novels/1', false],
      ['/library', false],
    ] as const) {
      // Scripting can only be switched off when a context is created, hence a new one for each
      // location.
      const context = await app.browser.newContext({ javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(`${app.service.origin}${location}`);
      // `isVisible()` does not wait and gives false for a missing element too, so the two undrawn
      // locations pass whether the frame is absent or merely hidden.
      assert.equal(await page.locator('#first-screen').isVisible(), drawn, location);
      if (drawn) {
        // `[\s\S]*` also crosses the line breaks in the text, so this checks the order of the
        // three labels as well as their presence.
        assert.match(
          await page.locator('#first-screen').innerText(),
          /Thể loại[\s\S]*Khám phá[\s\S]*Tài khoản/,
        );
        const cards = page.locator('#first-screen a.card').filter({ visible: true });
        assert.ok((await cards.count()) >= 3, 'the first strip shows its cards');
        const first = cards.first();
        const title = (await first.innerText()).trim();
        const href = (await first.getAttribute('href'))!;
        // The attribute is read as written, not resolved to a full address. One segment must
        // follow: /novels/1 passes, /novels/1/2 does not.
        assert.match(href, /^\/novels\/[^/]+$/);
        // A tap before any script has run opens the novel's page as a plain page load.
        await page.getByRole('link', { name: title }).first().click();
        await page.waitForURL((url) => url.pathname === href);
      }
      await context.close();
    }

    // The page's screen as a screen reader meets it while the script has not yet come.
    const context = await app.browser.newContext();
    // Scripting stays on here, unlike in the loop above; only the bundle's files fail to load,
    // which holds the page in its state before they arrive.
    await context.route('**/_expo/static/js/**', (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${app.service.origin}/discover`);
    await page.locator('#first-screen a.card').first().waitFor();
    const serious = blocking(await accessibilityViolations(page));
    assert.deepEqual(serious, [], describeViolations(serious));
    await context.close();
  });

  test("the app's own cards take the place of the service's, which no screen reader reads twice", async () => {
    const context = await app.browser.newContext();
    // What the page's screen is when the app's tab bar first appears, and what the app has drawn
    // when the page's screen goes (both noted as they happen, in the page).
    await context.addInitScript(() => {
      // An init script runs before the page's own scripts, so the observer sees the document from
      // its start. Hanging the notes on `window` lets the test fetch them later.
      const notes: Record<string, unknown> = {};
      (window as unknown as { notes: typeof notes }).notes = notes;
      new MutationObserver(() => {
        const frame = document.getElementById('first-screen');
        // Tells a frame that has been removed from one the parser has not reached yet; both look
        // like null in the lookup.
        if (frame) notes.hadFrame = true;
        if (notes.atTakeover === undefined && document.querySelector('[data-testid="tab-bar"]')) {
          // A frame already gone is noted as null, not undefined, so the first sighting stands and
          // the comparison below fails.
          notes.atTakeover = frame && { ariaHidden: frame.getAttribute('aria-hidden'), inert: frame.inert };
        }
        // Observer callbacks run after a batch of changes, so cards inserted in the same batch as
        // the frame's removal are counted. The undefined check keeps the first count.
        if (notes.hadFrame && !frame && notes.appCardsWhenGone === undefined) {
          notes.appCardsWhenGone = document.querySelectorAll('[data-testid^="strip-item-"]').length;
        }
      }).observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The first strip's answer is held back until the app has come up: the page's cards must stay
    // over the app's loading strip until it has its own.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let heldSlug: string | undefined;
    await page.route(
      (url) => url.pathname === '/api/v1/novels' && url.searchParams.has('genre'),
      async (route) => {
        const slug = new URL(route.request().url()).searchParams.get('genre')!;
        // Whichever genre is asked for first becomes the held one; later genres go straight
        // through. A repeat for the held genre waits too, until the promise resolves.
        heldSlug ??= slug;
        if (slug === heldSlug) await held;
        await route.continue();
      },
    );
    await page.goto(`${app.service.origin}/discover`);
    await tabBar(page).waitFor();
    release();
    await page.getByTestId(`genre-strip-${heldSlug}`).filter({ visible: true }).waitFor();
    // Detached means out of the document, which hiding the frame would not satisfy.
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    const notes = await page.evaluate(() => (window as unknown as { notes: Record<string, unknown> }).notes);
    assert.deepEqual(
      notes.atTakeover,
      { ariaHidden: 'true', inert: true },
      'hidden and untouchable once the app draws',
    );
    assert.ok(Number(notes.appCardsWhenGone) > 0, "gone only once the app's cards are drawn");
    assert.equal(await page.locator('a.card').count(), 0, "none of the page's cards is left");
    const serious = blocking(await accessibilityViolations(page));
    assert.deepEqual(serious, [], describeViolations(serious));
    assert.deepEqual(errors, []);
    await context.close();
  });

  test("the page's first frame shows its own screen before any of the app's code runs; each script comes once", async () => {
    // Without the worker a second load takes the scripts from the browser's cache, ready at once:
    // the case where they used to run, and hold the frame, before the page's screen was drawn.
    const context = await app.browser.newContext({ serviceWorkers: 'block' });
    // Runs again on each navigation, so the second load begins with empty notes and cannot pass on
    // the first load's result.
    await context.addInitScript(() => {
      const notes: Record<string, unknown> = {};
      (window as unknown as { notes: typeof notes }).notes = notes;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('#first-screen a.card')) return;
        // Stops after the first sighting of a card, so later changes cannot schedule another frame
        // and overwrite the note.
        observer.disconnect();
        // The callback runs just before the next frame is painted, so app code that ran ahead of
        // that frame has already left its global.
        requestAnimationFrame(() => {
          // The bundle's first statement declares this global.
          notes.appCodeBeforeFrame = '__BUNDLE_START_TIME__' in window;
        });
      });
      observer.observe(document, { subtree: true, childList: true });
    });
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const appCard = page.locator('[data-testid^="strip-item-"]').filter({ visible: true }).first();
    for (const load of ['first', 'second']) {
      await page.goto(`${app.service.origin}/discover`);
      await appCard.waitFor();
      const { notes, scripts } = await page.evaluate(() => ({
        notes: (window as unknown as { notes: Record<string, unknown> }).notes,
        scripts: performance
          .getEntriesByType('resource')
          .filter(
            (entry) =>
              (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'),
          )
          .map((entry) => new URL(entry.name).pathname),
      }));
      // If no card of the page was ever seen, the note stays undefined, and the strict comparison
      // with false fails as well.
      assert.equal(
        notes.appCodeBeforeFrame,
        false,
        `${load} load: nothing of the app ran before the first frame`,
      );
      // Keeps the repeats only: a, b, a gives a. The list above takes entries by initiator or by
      // ending, so a script fetched once by a link and again by a script element counts twice.
      assert.deepEqual(
        scripts.filter((script, i) => scripts.indexOf(script) !== i),
        [],
        `${load} load: no script asked for twice (${scripts.join(' ')})`,
      );
    }
    assert.deepEqual(errors, []);
    await context.close();
  });

  test('the app takes the preloaded first requests, none sent twice', async () => {
    const { context, page, errors } = await open('/discover');
    await page.locator('[data-testid^="strip-item-"]').filter({ visible: true }).first().waitFor();
    const preloads = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="fetch"]'),
        (l) => l.href,
      ),
    );
    assert.ok(preloads.length >= 2, `the genres and the first strips: ${preloads.join(' ')}`);
    const requested = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/api/'))
        .map((entry) => ({ url: entry.name, by: (entry as PerformanceResourceTiming).initiatorType })),
    );
    // A request of the app that is not the preload's exact address would be sent a second time.
    const sameRequest = (url: string) => {
      // Sorting the parameters makes ?b=2&a=1 and ?a=1&b=2 one key, so a repeat that differs only
      // in their order is still counted.
      const { pathname, searchParams } = new URL(url);
      return `${pathname}?${[...searchParams]
        .map((pair) => pair.join('='))
        .sort()
        .join('&')}`;
    };
    const seen = new Map<string, number>();
    for (const { url } of requested) seen.set(sameRequest(url), (seen.get(sameRequest(url)) ?? 0) + 1);
    assert.deepEqual(
      [...seen].filter(([, times]) => times > 1),
      [],
      'no first-screen request is sent twice',
    );
    // The `href` property and the timing entry's name are both absolute addresses, so they compare
    // exactly; `link` as initiator shows the page's preload sent the request, not the app's code.
    for (const url of preloads) {
      assert.ok(
        requested.some((r) => r.url === url && r.by === 'link'),
        `${url} was preloaded by the page`,
      );
    }
    // Relies on document order: the second preload has to be a strip's request carrying `genre`.
    // The length check above ensures that it exists.
    const firstSlug = new URL(preloads[1]!).searchParams.get('genre');
    await page.getByTestId(`genre-strip-${firstSlug}`).filter({ visible: true }).waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
