/*
 * Plays one journey through an outage and compares what the browser keeps with what the server
 * ends up holding. A new account's token is put into the page, chapter one runs out offline,
 * chapter two is paused, and the second shown at that pause becomes the value expected from the
 * server later. The `api` calls run in the test process, so `setOffline` on the browser context
 * does not touch them and the listen count can be read during the outage.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// A short chapter, heard to its end offline, and a longer one after it, of the novel "tone-fixture".
const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '8,40' } });
const CHAPTER = (n: number) => `tone-fixture-${n}`;
const OFFLINE_TEXT = 'Không có mạng — đang dùng bản đã tải';

/**
 * An error status is returned, not thrown, so callers that care must check `status`; a body that
 * is not JSON still rejects.
 */
async function api<T>(path: string, init: RequestInit = {}): Promise<{ status: number; data: T }> {
  const response = await fetch(`${app.service.origin}/api/v1${path}`, init);
  return { status: response.status, data: ((await response.json()) as { data: T }).data };
}

const listens = async () => (await api<{ totalListens: number }>('/novels/tone-fixture')).data.totalListens;

async function register(): Promise<string> {
  const email = `ngoai-tuyen-${Date.now()}-${Math.floor(Math.random() * 1e6)}@talebloom.vn`;
  const { status, data } = await api<{ token: string }>('/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'mat-khau-dai-1' }),
  });
  assert.equal(status, 201);
  return data.token;
}

test('heard without a network: positions and the completion are kept, then sent once it is back', async () => {
  const token = await register();
  const listensBefore = await listens();
  const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
  // An init script runs before the page's own scripts on every navigation. The token goes in as an
  // argument because the function is serialised and cannot see the test's variables.
  await context.addInitScript((stored) => {
    if (location.protocol.startsWith('http')) localStorage.setItem('auth_token', stored);
  }, token);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const outbox = () => page.evaluate(() => JSON.parse(localStorage.getItem('listening_outbox') ?? '[]'));

  await page.goto(`${app.service.origin}/player/${CHAPTER(1)}`);
  await waitFor('the first chapter to play', async () => (await shownSecond(page)) >= 2);
  await context.setOffline(true);
  const banner = page.getByText(OFFLINE_TEXT);

  // The first chapter runs out (its audio and the next one's are in the player already): its
  // completion cannot be sent; the second chapter's saves cannot either.
  await waitFor(
    'the second chapter to play',
    async () => new URL(page.url()).pathname === `/player/${CHAPTER(2)}` && (await shownSecond(page)) >= 12,
    30_000,
  );
  await banner.waitFor();
  await visible(page, 'player-pause').click();
  await visible(page, 'player-play').waitFor();
  const paused = await shownSecond(page);
  // Exactly two entries must remain, completion first. If the pause was at 13, an entry still
  // holding 12 keeps this waiting.
  await waitFor('the outbox to hold the completion and the newest second', async () => {
    const kept = await outbox();
    return (
      kept.length === 2 &&
      kept[0].kind === 'completion' &&
      kept[0].chapterId === CHAPTER(1) &&
      kept[1].chapterId === CHAPTER(2) &&
      kept[1].second === paused
    );
  });
  assert.equal(await listens(), listensBefore);

  await context.setOffline(false);
  await waitFor('the outbox to empty', async () => (await outbox()).length === 0, 15_000);
  const progress = await api<{ novelId: string; lastChapterId: string; positionSec: number }[]>(
    '/profile/progress',
    { headers: { authorization: `Bearer ${token}` } },
  );
  const entry = progress.data.find((e) => e.novelId === 'tone-fixture');
  // With no entry, the `&&` yields undefined and the comparison fails, instead of throwing on a
  // property read.
  assert.deepEqual(entry && { chapter: entry.lastChapterId, second: entry.positionSec }, {
    chapter: CHAPTER(2),
    second: paused,
  });
  // Exactly one more: a completion counted twice would give +2 and fail.
  assert.equal(await listens(), listensBefore + 1);
  await banner.waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
  await context.close();
});
