/*
 * Follows one listener's place through pauses, reloads, leaving the page and signing up, with real
 * playback of two short chapters. The place is read from three sides and compared: the second the
 * player shows, the entry in the page's `localStorage`, and the progress the service returns for
 * the account's token. `newPage` opens a guest or signed-in page with an audio probe and a list of
 * chapter requests, so a test can also tell what is sounding and what was fetched. Since playback
 * runs in real time, the tests poll with `waitFor` and allow for the second moving on between two
 * readings.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { addAudioProbe, soundingRates } from '../harness/audioProbe.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// Two 40-second tone chapters of one novel, "tone-fixture".
const CHAPTER = (n: number) => `tone-fixture-${n}`;
/**
 * The title the player and the mini player are expected to show for chapter `n`; used to tell
 * which of the two chapters is loaded.
 */
const TITLE = (n: number) => `Âm thử ${n}`;

const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '40,40' } });
let context: BrowserContext | undefined;

// Closes the context even when the test failed, which also ends its playback before the next test
// starts.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

const shown = (locator: Locator) => locator.filter({ visible: true }).first();
/**
 * Time plus a random number, so repeated runs against the same service do not ask for an address
 * already taken.
 */
const uniqueEmail = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talebloom.vn`;

async function register(): Promise<string> {
  const response = await fetch(`${app.service.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: uniqueEmail('cho-nghe'), password: 'mat-khau-dai-1' }),
  });
  // Checked before the body is read, so a refused registration fails here and not later as a
  // missing token.
  assert.equal(response.status, 201);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

/** What the service holds for the account: novel id → chapter and second. */
async function serviceProgress(
  token: string,
): Promise<Map<string, { chapterId: string; positionSec: number }>> {
  const response = await fetch(`${app.service.origin}/api/v1/profile/progress`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const entries = (
    (await response.json()) as {
      data: { novelId: string; lastChapterId: string; positionSec: number }[];
    }
  ).data;
  // Keyed by novel, not by chapter: an account has one place per novel here. A novel without
  // progress is simply absent, so callers use `?.` on what they get.
  return new Map(entries.map((e) => [e.novelId, { chapterId: e.lastChapterId, positionSec: e.positionSec }]));
}

/**
 * Probe, token and listeners are all set before the first navigation, so nothing of the first load
 * escapes them.
 */
async function newPage(token?: string): Promise<{ page: Page; errors: Error[]; apiRequests: string[] }> {
  context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  await addAudioProbe(context);
  if (token) {
    // An init script runs again on each navigation, so the token is also there after a reload.
    await context.addInitScript((stored) => {
      // Also runs in the blank page a journey leaves to, which has no storage.
      if (location.protocol.startsWith('http')) localStorage.setItem('auth_token', stored);
    }, token);
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const apiRequests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v1/chapters/')) apiRequests.push(path);
  });
  return { page, errors, apiRequests };
}

/**
 * Gives the stored text, or null when nothing was saved. Callers may wrap it in `Number`, which
 * turns null into 0, so a wait for a minimum second just keeps polling.
 */
const saved = (page: Page, chapterId: string) =>
  page.evaluate((key) => localStorage.getItem(key), `progress_${chapterId}`);

/**
 * The pause button stands for playback: it is looked up without waiting, so this can be polled
 * while the player is still loading.
 */
async function playingShown(page: Page): Promise<boolean> {
  return (await visible(page, 'player-pause').count()) > 0;
}

test('a pause keeps the very second on the device and the service; so does closing the page', async () => {
  const token = await register();
  const { page, errors } = await newPage(token);
  await page.goto(`${app.service.origin}/player/${CHAPTER(1)}`);
  await waitFor(
    'the chapter to reach 7 s',
    async () => (await playingShown(page)) && (await shownSecond(page)) >= 7,
  );
  await visible(page, 'player-pause').click();
  await visible(page, 'player-play').waitFor();
  // Read only after the play button is back, when the second no longer moves; the exact
  // comparisons below depend on that.
  const paused = await shownSecond(page);
  // The device keeps the second as text, hence the conversion. Equality is asked for, not "at
  // least", because a pause must save the second it stopped at.
  await waitFor(
    'the device to hold the second',
    async () => (await saved(page, CHAPTER(1))) === String(paused),
  );
  await waitFor(
    'the service to hold the second',
    async () => (await serviceProgress(token)).get('tone-fixture')?.positionSec === paused,
  );

  await visible(page, 'player-play').click();
  // Going three seconds further separates the next save from the paused one: with a pause at 7,
  // the service must later hold 10 or more.
  await waitFor('the chapter to go on', async () => (await shownSecond(page)) >= paused + 3);
  const left = await shownSecond(page);
  // Leaving for a blank page unloads the app without a pause first, so the save has to come from
  // the page's closing or from playback just before it.
  await page.goto('about:blank');
  await waitFor(
    'the service to hold the second the page was left at',
    async () => ((await serviceProgress(token)).get('tone-fixture')?.positionSec ?? 0) >= left,
    5_000,
  );
  const held = (await serviceProgress(token)).get('tone-fixture')!.positionSec;
  // Playback goes on between reading `left` and leaving, so one second more is accepted. Left at
  // 10, the service may hold 10 or 11.
  assert.ok(held <= left + 1, `left at ${left}, the service holds ${held}`);
  assert.deepEqual(errors, []);
});

test('a reload brings the chapter back paused at its second and speed; a guest continues and keeps it on signing up', async () => {
  const { page, errors, apiRequests } = await newPage();
  await page.goto(`${app.service.origin}/player/${CHAPTER(1)}`);
  await waitFor(
    'the chapter to play',
    async () => (await playingShown(page)) && (await shownSecond(page)) >= 1,
  );
  await visible(page, 'player-speed').click();
  // Set to something other than normal speed so the reload has a speed to bring back.
  await visible(page, 'speed-1.5').click();
  await waitFor('the chapter to reach 6 s', async () => (await shownSecond(page)) >= 6);
  await visible(page, 'player-back').click();
  await waitFor('the Discover tab', async () => new URL(page.url()).pathname === '/discover');
  await visible(page, 'mini-player-pause').click();
  await visible(page, 'mini-player-play').waitFor();
  // Waits for the save instead of reading it at once, as the pause button may change before the
  // entry is written.
  await waitFor('the saved second', async () => Number(await saved(page, CHAPTER(1))) >= 6);
  const second = Number(await saved(page, CHAPTER(1)));

  // Emptied in place: the request listener pushes into this very array, so a new one would stay
  // empty and prove nothing.
  apiRequests.length = 0;
  await page.reload();
  await visible(page, 'mini-player').waitFor();
  assert.equal((await visible(page, 'mini-player-title').innerText()).trim(), TITLE(1));
  await visible(page, 'mini-player-play').waitFor();
  // Absence cannot be waited for, so the page gets a full second in which an early chapter request
  // would show up.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  assert.deepEqual(apiRequests, [], 'nothing is asked for the chapter before play');
  assert.deepEqual(await soundingRates(page), []);

  await visible(page, 'mini-player-open').click();
  await waitFor('the Player tab', async () => new URL(page.url()).pathname === '/player');
  assert.equal((await visible(page, 'player-title').innerText()).trim(), TITLE(1));
  // Exact, since the chapter is still paused: the shown second must be the one stored before the
  // reload.
  assert.equal(await shownSecond(page), second);
  assert.ok((await visible(page, 'player-speed').innerText()).includes('1.5x'));
  await visible(page, 'player-play').click();
  await waitFor('the chapter to go on', async () => (await shownSecond(page)) >= second + 2);
  // One rate in the list means one thing sounding, and at the restored speed, so the label on the
  // button is not taken at its word.
  assert.deepEqual(await soundingRates(page), [1.5]);
  await visible(page, 'player-pause').click();

  // As a guest, the novel page continues from this device's position.
  await page.goto(`${app.service.origin}/novels/tone-fixture`);
  const listen = visible(page, 'continue-button');
  await waitFor('the listen button', async () => (await listen.innerText()).includes('Nghe tiếp · Chương 1'));

  // Signing up keeps what the guest heard.
  const email = uniqueEmail('khach');
  await page.goto(`${app.service.origin}/register`);
  await shown(page.getByLabel('Email', { exact: true })).fill(email);
  await shown(page.getByLabel('Mật khẩu', { exact: true })).fill('mat-khau-dai-1');
  await shown(page.getByRole('button', { name: 'Đăng ký' })).click();
  await page.waitForURL((url) => url.pathname === '/discover');
  // No token was planted in this journey; the one found here was stored by the app on signing up,
  // and it is used to ask the service what the new account holds.
  const token = await page.evaluate(() => localStorage.getItem('auth_token'));
  assert.ok(token);
  await waitFor('the service to hold the guest position', async () => {
    const entry = (await serviceProgress(token)).get('tone-fixture');
    // "At least", because the guest listened for two seconds or more after `second` was read.
    return entry?.chapterId === CHAPTER(1) && entry.positionSec >= second;
  });
  assert.deepEqual(errors, []);
});

test('the address follows the chapter that plays, so a reload resumes that chapter', async () => {
  const { page, errors } = await newPage();
  // Starts at 36 of 40 seconds, so the first chapter ends after about four and the player moves on
  // by itself.
  await page.goto(`${app.service.origin}/player/${CHAPTER(1)}?t=36`);
  await waitFor(
    'the second chapter',
    async () => (await visible(page, 'player-title').innerText()).trim() === TITLE(2),
  );
  await waitFor(
    'the address of the second chapter',
    async () => new URL(page.url()).pathname === `/player/${CHAPTER(2)}`,
  );
  // The `t=36` belonged to the first chapter. Kept in the address, it would send a reload of the
  // second chapter to that second.
  assert.equal(new URL(page.url()).search, '');
  // Five seconds must have been played and saved, so the wait gets a longer limit of 15 seconds.
  await waitFor('a saved second', async () => Number(await saved(page, CHAPTER(2))) >= 5, 15_000);
  const second = Number(await saved(page, CHAPTER(2)));
  await page.reload();
  await waitFor('the second chapter again', async () => (await visible(page, 'player-title').count()) > 0);
  assert.equal((await visible(page, 'player-title').innerText()).trim(), TITLE(2));
  // Needs no tap on play: after reloading a player address the chapter is expected to go on by
  // itself.
  await waitFor(
    'it to resume',
    async () => (await playingShown(page)) && (await shownSecond(page)) >= second,
  );
  assert.deepEqual(errors, []);
});
