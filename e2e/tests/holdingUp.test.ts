/*
 * Journeys in a phone-sized browser that check how the app holds up when code or the connection is
 * cut, when the profile answers late, and under touch. Accounts and follows are set up by calling
 * the service directly, and the resulting token is planted in the browser context before the page
 * opens. The tests get their page from `phonePage`, which keeps its context in a shared variable
 * for `afterEach` to close and hands back live lists of page errors and API requests. Routes are
 * put in place before the step they are meant to disturb, and each test ends by requiring that the
 * page raised no error.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { visible, waitFor } from '../harness/pageChecks.ts';
import { rememberSignIn, serviceApi } from '../harness/serviceApi.ts';

const app = useAppUnderTest();
/**
 * Serves twice: as the viewport of every page here, and as the width the last test expects the
 * document to keep.
 */
const PHONE = { width: 412, height: 915 };
// The demo catalogue's longest novel.
const NOVEL = 'thanh-van-kiem-lo';
/**
 * Chapter ids are the novel id, a hyphen and the chapter number, so this is the first chapter.
 */
const CHAPTER = `${NOVEL}-1`;

let context: BrowserContext | undefined;
// Runs after a failed test too, so no context outlives its test. Clearing the variable keeps a
// test that fails before opening a page from closing the previous context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * The origin is read at each call, not when the module loads. The helper talks to the service from
 * the test process, so its calls never show up in a page's request list.
 */
const api = <T>(method: string, path: string, token?: string, body?: unknown) =>
  serviceApi<T>(app.service.origin, method, path, token, body);

/**
 * The random part of the address gives each call an account of its own, so tests cannot meet each
 * other's follows.
 */
async function register(): Promise<string> {
  const { token } = await api<{ token: string }>('POST', '/auth/register', undefined, {
    email: `giu-vung-${randomUUID()}@talebloom.vn`,
    password: 'mat-khau-dai-1',
  });
  return token;
}

/** A phone's browser (touch, the page zoomed out to fit what is wider than the screen), signed in with `token`. */
async function phonePage(token?: string): Promise<{ page: Page; errors: Error[]; api: string[] }> {
  // These journeys cut the page's requests with page.route, which never sees what the offline
  // shell's worker fetches once it takes charge of the page (sooner or later, on a loaded machine).
  context = await app.browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  // Planted before the page is created, so the very first load already finds the sign-in. Without
  // a token the page belongs to a guest.
  if (token) await rememberSignIn(context, token);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const requests: string[] = [];
  // Attached before any navigation, so requests of the first load are recorded as well. The caller
  // gets this same array and sees it grow.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // `/api/v1` is seven characters, so cutting them keeps the leading slash: a GET of
    // `/api/v1/profile` is recorded as `GET /profile`. Query strings are dropped.
    if (url.pathname.startsWith('/api/v1/')) requests.push(`${request.method()} ${url.pathname.slice(7)}`);
  });
  return { page, errors, api: requests };
}

/** The profile that restores a remembered sign-in answers late, as on a slow connection. */
async function slowProfile(page: Page): Promise<void> {
  // The pattern has to match the whole address, so only the profile itself is delayed;
  // `/api/v1/profile/follows` goes through at full speed.
  await page.route('**/api/v1/profile', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
}

/**
 * Matches the whole text, not a part of it, and leaves out copies that are in the document but not
 * displayed.
 */
const shownText = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('a part that cannot load leaves the screen as it was', () => {
  // The route goes in after the player is up and before the first tap, so the one thing it can
  // refuse is the sheet's own script. Later the route is lifted on the same page, without a
  // reload, to show that a failed fetch is not final.
  test('the first sheet of a page load whose code cannot be fetched: a message, the player stays, the next tap opens it', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${app.service.origin}/player/${CHAPTER}`);
    await visible(page, 'player-speed').waitFor();
    const sheetCode = /\/_expo\/static\/js\/web\/SheetFrame[^/]*\.js$/;
    let refused = 0;
    await page.route(sheetCode, async (route) => {
      refused += 1;
      // Fails the request at network level, as a lost connection does, instead of answering it
      // with an error status.
      await route.abort('internetdisconnected');
    });

    await visible(page, 'player-speed').click();
    await shownText(page, 'Không kết nối được máy chủ').first().waitFor();
    // One tap, one attempt: a second fetch before the message appeared would make this 2.
    assert.equal(refused, 1);
    assert.ok((await page.locator('body').innerText()).length > 0);
    await visible(page, 'player-speed').waitFor();
    // The count covers hidden elements too, so the sheet's options must be absent from the
    // document, not merely out of sight.
    assert.equal(await page.getByTestId('speed-1').count(), 0);

    await page.unroute(sheetCode);
    await visible(page, 'player-speed').click();
    // Choosing a speed and reading it back on the button shows that the sheet works after the
    // retry, not just that it opened.
    await visible(page, 'speed-1.5').click();
    await waitFor('the new speed on the button', async () =>
      (await visible(page, 'player-speed').innerText()).includes('1.5x'),
    );
    assert.deepEqual(errors, []);
  });

  test('both icon fonts are in before a screen needs them: a failure view drawn offline has its icon', async () => {
    const { page, errors } = await phonePage();
    const fonts: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('.ttf')) fonts.push(new URL(request.url()).pathname);
    });
    await page.goto(`${app.service.origin}/discover`);
    await visible(page, 'discover-search').waitFor();
    // Reads the browser's own font set. A face that is declared but not yet fetched reports
    // another status than `loaded`, so the list tells declared from usable.
    const iconFaces = () =>
      page.evaluate(() =>
        Array.from(document.fonts as unknown as Iterable<FontFace>)
          .filter((face) => /talebloom/.test(face.family))
          .map((face) => face.status),
      );
    await waitFor('both icon fonts loaded', async () => {
      const statuses = await iconFaces();
      // The length has to be checked as well: `every` is true for an empty list, which would end
      // the wait before any face was declared.
      return statuses.length === 2 && statuses.every((status) => status === 'loaded');
    });
    // The search page's code is fetched when it is first opened: it is opened before the connection goes.
    await visible(page, 'discover-search').click();
    await visible(page, 'search-field').waitFor();
    // Taken just before everything is cut. The same count at the end means the failure view did
    // not ask for a font at that point.
    const fetchedBefore = fonts.length;

    // The connection goes: neither the API nor any file answers any more.
    await page.route('**/*', (route) => route.abort('internetdisconnected'));
    await visible(page, 'search-field').fill('kiếm');
    await visible(page, 'search-field').press('Enter');
    // The retry button stands for the failure view: once it is visible, the view whose icon
    // matters has been drawn.
    await shownText(page, 'Thử lại').first().waitFor();
    assert.deepEqual(await iconFaces(), ['loaded', 'loaded']);
    assert.equal(fonts.length, fetchedBefore);
    assert.deepEqual(errors, []);
  });
});

describe('what depends on the sign-in waits for it', () => {
  test('a followed novel opened by deep link with a remembered sign-in reads "Đang theo dõi"; one tap unfollows', async () => {
    const token = await register();
    // Followed through the service before the page opens, so the page can only learn of it by
    // asking with the remembered sign-in.
    await api('POST', `/profile/follows/${NOVEL}`, token);
    const { page, errors, api: requests } = await phonePage(token);
    await slowProfile(page);
    await page.goto(`${app.service.origin}/novels/${NOVEL}`);
    const button = visible(page, 'follow-button');
    // The count is tested first because the button is absent until the novel is drawn, and
    // `innerText` on a missing element would block instead of letting the poll go round.
    await waitFor('the follow button to settle', async () =>
      (await button.count()) > 0 ? (await button.innerText()).includes('Đang theo dõi') : false,
    );
    await button.click();
    await waitFor('the unfollow', async () => {
      const label = await button.innerText();
      // The match is case-sensitive: "Đang theo dõi" has a small "t" and fails the first test
      // already; the second rules out the followed label explicitly.
      return label.includes('Theo dõi') && !label.includes('Đang');
    });
    // Exactly one request about this novel's follow, and a DELETE. Had the tap been taken for a
    // new follow, another method would stand in the list. The plain list read, `GET
    // /profile/follows`, lacks the novel id and is filtered out.
    assert.deepEqual(
      requests.filter((line) => line.includes(`/profile/follows/${NOVEL}`)),
      [`DELETE /profile/follows/${NOVEL}`],
    );
    const follows = await api<{ novelId: string }[]>('GET', '/profile/follows', token);
    assert.deepEqual(follows, []);
    assert.deepEqual(errors, []);
  });

  test('"Báo lỗi" tapped at once on a reloaded player asks a remembered listener for a reason', async () => {
    const token = await register();
    const { page, errors } = await phonePage(token);
    await slowProfile(page);
    await page.goto(`${app.service.origin}/player/${CHAPTER}`);
    const report = visible(page, 'player-report');
    // Taps as soon as the button is enabled, while the profile may still be held back by the
    // 1.5-second delay; that is the moment the test is about.
    await waitFor('the report button', async () => (await report.count()) > 0 && (await report.isEnabled()));
    await report.click();
    await visible(page, 'report-reason-text').waitFor();
    assert.equal(await shownText(page, 'Bạn cần đăng nhập để báo lỗi chương.').count(), 0);
    assert.deepEqual(errors, []);
  });
});

describe('the account and the player in a phone’s browser', () => {
  test('pulling the account screen down from the top refreshes the profile', async () => {
    const token = await register();
    const { page, errors, api: requests } = await phonePage(token);
    await page.goto(`${app.service.origin}/account`);
    const view = visible(page, 'account-view');
    await visible(page, 'account-name').waitFor();
    // Compares the whole line, so `GET /profile/follows` and other paths below the profile do not
    // count.
    const profileReads = () => requests.filter((line) => line === 'GET /profile').length;
    const before = profileReads();

    const box = (await view.boundingBox())!;
    const x = box.x + box.width / 2;
    // Playwright's touchscreen offers taps but no drag, so the pull is sent as raw touch events
    // through the DevTools protocol, which ties this test to Chromium.
    const session = await context!.newCDPSession(page);
    // Leaving out `y` sends an empty list of touch points, which is how the protocol expects a
    // `touchEnd`: no finger remains on the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 40);
    // Eleven moves of 20 px, from 60 to 260 below the view's top. With the start at 40 the finger
    // travels 220 px in small steps, like a drag and not a jump.
    for (let y = box.y + 60; y <= box.y + 260; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
    await waitFor('the profile asked for again', async () => profileReads() > before);
    assert.deepEqual(errors, []);
  });

  test('the chapter sheet over the player leaves the page as wide as the screen', async () => {
    const { page, errors } = await phonePage();
    await page.goto(`${app.service.origin}/player/${CHAPTER}`);
    await visible(page, 'player-chapter-list').waitFor();
    await page.getByTestId('player-backdrop').first().waitFor({ state: 'attached' });
    await visible(page, 'player-chapter-list').click();
    await visible(page, `chapter-row-${CHAPTER}`).waitFor();
    // The sheet's rise lasts 200 ms; measure once it is up.
    await page.waitForTimeout(400);
    // Both widths are needed. Content wider than the screen raises `scrollWidth`, and a mobile
    // page zoomed out to fit it reports a larger `innerWidth` too.
    const size = await page.evaluate(() => ({
      width: document.documentElement.scrollWidth,
      innerWidth: window.innerWidth,
    }));
    assert.deepEqual(size, { width: PHONE.width, innerWidth: PHONE.width });
    assert.deepEqual(errors, []);
  });
});
