/*
 * Checks that skipping to the next chapter does not file the first chapter's position under the
 * second. The test delays the media answer, skips in the middle of the first chapter, and
 * meanwhile records what is written for the second chapter in two places: `localStorage` and the
 * PUT requests. Once the second chapter has played and been saved, both records and the service's
 * own entry are held against the second at which the skip happened.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import type { BrowserContext } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// Two 40-second tone chapters of one novel.
const FIRST = 'tone-fixture-1';
const SECOND = 'tone-fixture-2';
/**
 * A skip at 16 s plus 6 s of waiting reaches 22 s, past the save due at 20 s and well inside the
 * 40-second chapter.
 */
const HOLD_MS = 6_000;

const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '40,40' } });
/**
 * Kept outside the test so that `afterEach` can close it even when an assertion throws halfway.
 */
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function register(): Promise<string> {
  const response = await fetch(`${app.service.origin}/api/v1/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: `skip-${Date.now()}@talebloom.test`, password: 'mật-khẩu-dài-1' }),
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { data: { token: string } }).data.token;
}

test("skipping while the next chapter's media answer is slow saves none of the first chapter's second under it", async () => {
  const token = await register();
  context = await app.browser.newContext();
  // Runs in the page, where the test's constants do not exist, so the token and the key are handed
  // over as data.
  await context.addInitScript(
    ({ stored, key }) => {
      localStorage.setItem('auth_token', stored);
      // Every second written for the second chapter, not only the last one.
      const writes: string[] = [];
      (window as unknown as { progressWrites: string[] }).progressWrites = writes;
      const setItem = Storage.prototype.setItem;
      // Replacing the method on the prototype catches the app's ordinary `localStorage.setItem`
      // calls; the original still runs, so storage behaves as before.
      Storage.prototype.setItem = function (name: string, value: string) {
        if (name === key) writes.push(value);
        setItem.call(this, name, value);
      };
    },
    { stored: token, key: `progress_${SECOND}` },
  );
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const savesOfSecond: number[] = [];
  page.on('request', (request) => {
    if (
      request.method() === 'PUT' &&
      new URL(request.url()).pathname.endsWith(`/profile/progress/${SECOND}`)
    ) {
      // A PUT without a body yields `undefined` here, which fails the comparisons below instead of
      // slipping through.
      savesOfSecond.push((JSON.parse(request.postData() ?? '{}') as { position_sec: number }).position_sec);
    }
  });
  // The service's answer with the second chapter's address is held back by the test.
  await page.route(`**/api/v1/chapters/${SECOND}/media`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.continue();
  });

  await page.goto(`${app.service.origin}/player/${FIRST}`);
  // At 16 s the held answer spans the saves due 20 s after the chapter started, on both rhythms.
  await waitFor(
    'more than 10 s of the first chapter',
    async () => {
      // The count comes first, so the second is read only when a position is on screen.
      return (await visible(page, 'seek-position').count()) > 0 && (await shownSecond(page)) >= 16;
    },
    30_000,
  );
  // Read before the click, because afterwards the display moves on to the other chapter.
  const skippedAt = await shownSecond(page);
  await visible(page, 'player-next').click();

  await waitFor('the second chapter to play', async () => {
    const title = (await visible(page, 'player-title').innerText()).trim();
    return title.endsWith('2') && (await shownSecond(page)) >= 1;
  });
  await waitFor('a save of the second chapter on the service', async () => savesOfSecond.length > 0, 30_000);
  const localWrites = (await page.evaluate('window.progressWrites')) as string[];
  // Read after the local writes were fetched: playback only moves forward here, so a genuine save
  // cannot be above it.
  const heard = await shownSecond(page);

  assert.ok(localWrites.length > 0, 'no local save of the second chapter');
  // With a skip at 16 and 5 seconds heard, a leaked 17 fails both bounds, while a genuine 4 passes
  // both.
  for (const local of localWrites.map(Number)) {
    assert.ok(local <= heard && local < skippedAt, `local ${local}, heard ${heard}, skipped at ${skippedAt}`);
  }
  for (const second of savesOfSecond) {
    assert.ok(
      second <= heard && second < skippedAt,
      `sent ${second}, heard ${heard}, skipped at ${skippedAt}`,
    );
  }
  const progress = await fetch(`${app.service.origin}/api/v1/profile/progress`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const entries = ((await progress.json()) as { data: { lastChapterId: string; positionSec: number }[] })
    .data;
  // On an empty list `?.` gives `undefined`, so this assertion fails first and the `!` below it is
  // never reached.
  assert.equal(entries[0]?.lastChapterId, SECOND);
  assert.ok(entries[0]!.positionSec < skippedAt, `service holds ${entries[0]!.positionSec}`);
  assert.deepEqual(errors, []);
});
