/*
 * Follows one signed-in listener through a whole offline trip: download three chapters, lose the
 * network, play them from the device, then reconnect. The steps build on each other, so their
 * order matters. What is heard offline is first checked in the page's localStorage, while the
 * service's listen count must stay still. After reconnecting, the same second and the same two
 * completions must turn up at the service, each sent successfully once.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { downloadLabel, slowNetwork, watchDownloadProgress } from '../harness/downloadRows.ts';
import { rememberSignIn, serviceApi } from '../harness/serviceApi.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// Two short tone chapters heard to their end, and a longer third one paused in its middle.
const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '6,6,30' } });
const NOVEL = 'tone-fixture';
const CHAPTER = (n: number) => `tone-fixture-${n}`;
const TITLE = (n: number) => `Âm thử ${n}`;
const OFFLINE_TEXT = 'Không có mạng — đang dùng bản đã tải';

/**
 * Asked from Node, so it still reaches the service while the browser context is offline.
 */
const listens = async () =>
  (await serviceApi<{ totalListens: number }>(app.service.origin, 'GET', `/novels/${NOVEL}`)).totalListens;

const shownTitle = async (page: Page) => (await visible(page, 'player-title').innerText()).trim();

test('downloaded, then offline: the app opens, "Đã tải" lists them, they play one into the next with a seek, and what was heard reaches the service once back online', async () => {
  // A new account for each run, with the time and a random number in its address, so the progress
  // read at the end can only come from this run.
  const { token } = await serviceApi<{ token: string }>(
    app.service.origin,
    'POST',
    '/auth/register',
    undefined,
    {
      email: `tai-ve-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talebloom.vn`,
      password: 'mat-khau-dai-1',
    },
  );
  // Later checks use the difference from this count, so listens already recorded do not matter.
  const listensBefore = await listens();
  const context = await app.browser.newContext({ viewport: { width: 420, height: 860 } });
  await rememberSignIn(context, token);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const completionsSent = new Map<string, number>();
  // A request also counts as finished when the service answers with an error, hence the check for
  // an ok answer. Attempts that fail offline are not counted, and a completion accepted twice
  // would show as 2.
  page.on('requestfinished', async (request) => {
    const match = /\/api\/v1\/chapters\/([^/]+)\/listen-complete$/.exec(new URL(request.url()).pathname);
    const answer = match ? await request.response() : null;
    if (match && answer?.ok()) completionsSent.set(match[1]!, (completionsSent.get(match[1]!) ?? 0) + 1);
  });

  await page.goto(`${app.service.origin}/novels/${NOVEL}`);
  // Without a service worker in control, the reload made offline below would have nothing to
  // answer it.
  await waitFor('the offline shell to take charge of the page', () =>
    page.evaluate(() => navigator.serviceWorker.controller !== null),
  );
  // Slow enough that a chapter's progress is seen on its row.
  const cdp = await slowNetwork(context, page, 48 * 1024);
  await visible(page, 'download-next').click();
  await page.getByTestId('download-next-all').filter({ visible: true }).first().click();
  const seen = await watchDownloadProgress(page, CHAPTER(1), async () => {
    const labels = await Promise.all([1, 2, 3].map((n) => downloadLabel(page, CHAPTER(n))));
    return labels.every((label, i) => label === `Chương ${i + 1} đã tải`);
  });
  // Needs two readings strictly between 0 and 100: 0, 20, 60, 100 passes, while 0, 50, 100 does
  // not.
  assert.ok(seen.filter((p) => p > 0 && p < 100).length >= 2, `progress seen on chapter 1: ${seen}`);
  await cdp.detach();

  await context.setOffline(true);
  // The app opens from the device: the novel page says it could not load, and offers to try again.
  await page.reload();
  await page.getByText(OFFLINE_TEXT).first().waitFor();
  await page.getByText('Thử lại').filter({ visible: true }).first().waitFor();
  await page.goto(`${app.service.origin}/library`);
  await visible(page, 'tab-bar').waitFor();
  await visible(page, 'library-show-downloads').click();
  await visible(page, `downloads-novel-${NOVEL}`).waitFor();
  assert.match(await visible(page, `downloads-size-${NOVEL}`).innerText(), /^3 chương · \d+,\d KB$/);
  for (const n of [1, 2, 3])
    assert.match(await visible(page, `downloaded-${CHAPTER(n)}`).innerText(), /\d+,\d KB/);

  await visible(page, `downloaded-${CHAPTER(1)}`)
    .getByRole('button')
    .first()
    .click();
  // Three seconds into a six-second tone leaves room for the rewind to show and for the chapter
  // still to end by itself.
  await waitFor('the first chapter to play', async () => (await shownSecond(page)) >= 3);
  assert.equal(await shownTitle(page), TITLE(1));
  // A seek within the file on the device: back to its start, and it plays on from there.
  await visible(page, 'player-rewind').click();
  await waitFor('the rewind', async () => (await shownSecond(page)) <= 1);
  await waitFor('the first chapter to play on', async () => (await shownSecond(page)) >= 2);
  // Nothing is clicked between the chapters, so only the player itself can change the title.
  await waitFor('the second chapter, by itself', async () => (await shownTitle(page)) === TITLE(2), 20_000);
  await waitFor('the third chapter, by itself', async () => (await shownTitle(page)) === TITLE(3), 20_000);
  await waitFor('the third chapter to play', async () => (await shownSecond(page)) >= 4);
  await visible(page, 'player-pause').click();
  // The play button shows that the pause has taken hold. The second read next is the reference for
  // both the outbox and the service.
  await visible(page, 'player-play').waitFor();
  const paused = await shownSecond(page);
  assert.equal(await page.getByTestId('player-error').filter({ visible: true }).count(), 0);

  // Kept on the device: the newest second, and for the service the two completions and that second.
  const outbox = () =>
    page.evaluate(
      () =>
        JSON.parse(localStorage.getItem('listening_outbox') ?? '[]') as {
          kind: string;
          chapterId: string;
          second?: number;
        }[],
    );
  // Completions must be held in listening order, chapter 1 then chapter 2, with none for chapter
  // 3. Earlier progress entries may remain, but the last one has to name chapter 3 at the paused
  // second.
  await waitFor('the outbox to hold what was heard', async () => {
    const kept = await outbox();
    const progress = kept.filter((entry) => entry.kind === 'progress');
    return (
      kept
        .filter((entry) => entry.kind === 'completion')
        .map((entry) => entry.chapterId)
        .join() === [CHAPTER(1), CHAPTER(2)].join() &&
      progress.length > 0 &&
      progress.at(-1)!.chapterId === CHAPTER(3) &&
      progress.at(-1)!.second === paused
    );
  });
  const onDevice = await page.evaluate(() => JSON.parse(localStorage.getItem('novel_positions') ?? '{}'));
  assert.equal(onDevice[NOVEL]?.chapterId, CHAPTER(3));
  assert.equal(await listens(), listensBefore);

  await context.setOffline(false);
  // The service is read only after the outbox is empty; asking sooner could find the old position.
  await waitFor('the outbox to empty', async () => (await outbox()).length === 0, 30_000);
  const progress = await serviceApi<{ novelId: string; lastChapterId: string; positionSec: number }[]>(
    app.service.origin,
    'GET',
    '/profile/progress',
    token,
  );
  const entry = progress.find((e) => e.novelId === NOVEL);
  // With no entry for the novel the left side is undefined, so the comparison fails instead of a
  // property read throwing.
  assert.deepEqual(entry && { chapter: entry.lastChapterId, second: entry.positionSec }, {
    chapter: CHAPTER(3),
    second: paused,
  });
  // Chapter 3 was paused partway, so only the first two chapters add a listen.
  assert.equal(await listens(), listensBefore + 2);
  assert.deepEqual(Object.fromEntries(completionsSent), { [CHAPTER(1)]: 1, [CHAPTER(2)]: 1 });
  await page.getByText(OFFLINE_TEXT).first().waitFor({ state: 'detached' });
  // Requests that fail for want of a network are expected during the offline part; any other page
  // error fails the test.
  assert.deepEqual(
    errors.filter((error) => !/Failed to fetch|NetworkError|net::/.test(error.message)),
    [],
  );
  await context.close();
});
