/*
 * Plays long tone chapters in a real page and checks how the sleep timer and a long pause affect
 * playback. `playing` opens the player under a controllable page clock and leaves its context in a
 * shared variable, which is closed after each test. Tests jump that clock close to the moment of
 * interest, then let it run and poll the page, since the interface and the audio catch up a little
 * later. Expected times are therefore ranges of a few seconds.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { addAudioProbe, elementVolumes as volumes } from '../harness/audioProbe.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

// Chapters long enough that the sleep timer, not the chapter's end, stops playback.
const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '300,300' } });
let context: BrowserContext | undefined;

// Closing here rather than in the tests means that a failed assertion does not leave a page
// playing. Clearing the variable keeps a later failed start from closing the same context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/** The player of the first tone chapter, playing, with a page clock the test can move on. */
async function playing(): Promise<{ page: Page; errors: Error[] }> {
  context = await app.browser.newContext();
  await addAudioProbe(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // The clock runs as usual until a test jumps it forward, as a listener's evening would.
  await page.clock.install();
  // Comes after the probe and the clock, which must be in place before the player's code creates
  // its audio and timers.
  await page.goto(`${app.service.origin}/player/tone-fixture-1`);
  await visible(page, 'player-pause').waitFor();
  // The pause button alone does not show that sound is running; the position has to move.
  await waitFor('the audio to advance', async () => (await shownSecond(page)) >= 1);
  return { page, errors };
}

async function remainingSeconds(page: Page): Promise<number> {
  const text = (await visible(page, 'sleep-remaining').innerText()).trim();
  // Minutes may have any number of digits, seconds exactly two: "còn 14:58" gives 14 × 60 + 58 =
  // 898.
  const match = /^còn (\d+):(\d\d)$/.exec(text);
  assert.ok(match, `remaining text "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

async function choose(page: Page, testId: string): Promise<void> {
  await visible(page, 'player-sleep').click();
  await visible(page, testId).click();
  // Until the sheet has gone, it could take the next click or be mistaken for a newly opened one.
  await waitFor('the sheet to close', async () => (await visible(page, testId).count()) === 0);
}

/** A few hard jolts through the browser's device-motion event. */
async function shake(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Four samples alternate between 30 and -30 on one axis, so neighbouring ones differ by 60.
    for (let i = 0; i < 4; i += 1) {
      window.dispatchEvent(
        new DeviceMotionEvent('devicemotion', {
          accelerationIncludingGravity: { x: i % 2 === 0 ? 30 : -30, y: 2, z: 9.8 },
        }),
      );
    }
  });
}

describe('the sleep timer', () => {
  test('counts down, takes five more minutes, fades to silence, pauses, and plays at full volume again', async () => {
    const { page, errors } = await playing();
    await choose(page, 'sleep-15');
    assert.ok((await visible(page, 'player-sleep').innerText()).includes('15 phút'));
    const first = await remainingSeconds(page);
    // Two seconds may pass between the choice and the reading, so 898 to 900 is accepted.
    assert.ok(first <= 15 * 60 && first >= 15 * 60 - 2, `remaining ${first}`);

    await choose(page, 'sleep-more');
    const more = await remainingSeconds(page);
    // Five minutes are added to what is left, not started afresh: 900 + 300 = 1200, less up to
    // three seconds spent so far.
    assert.ok(more >= 20 * 60 - 3 && more <= 20 * 60, `after five more minutes ${more}`);

    // From 1200 left this jumps 1188 seconds, which leaves about 12 to run at normal speed.
    await page.clock.fastForward((more - 12) * 1000);
    await waitFor('the count near its end', async () => (await remainingSeconds(page)) <= 12);
    // The set reduces the volumes to their distinct values, so `[1]` means full volume throughout;
    // with no audio elements it would be empty and fail.
    assert.deepEqual([...new Set(await volumes(page))], [1]);
    // Both ends are excluded, so neither full volume nor finished silence passes for a fade in
    // progress.
    await waitFor('the fade', async () => (await volumes(page)).some((v) => v > 0 && v < 0.9), 15_000);
    await visible(page, 'player-play').waitFor({ timeout: 15_000 });
    assert.deepEqual([...new Set(await volumes(page))], [0]);
    assert.ok((await visible(page, 'player-sleep').innerText()).includes('Hẹn giờ'));

    await visible(page, 'player-play').click();
    await visible(page, 'player-pause').waitFor();
    assert.deepEqual([...new Set(await volumes(page))], [1]);
    assert.deepEqual(errors, []);
  });

  test('a shake in the last minute starts the choice again; one just after the pause plays on', async () => {
    const { page, errors } = await playing();
    await choose(page, 'sleep-15');
    await page.clock.fastForward('05:00');
    await waitFor('five minutes on', async () => (await remainingSeconds(page)) <= 10 * 60);
    await shake(page);
    // Nothing should change, so there is no event to wait for; half a second of the test's own
    // time gives a wrong restart the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 500));
    assert.ok((await remainingSeconds(page)) <= 10 * 60, 'a shake long before the pause changes nothing');

    // With 600 left this jumps 560 seconds, to about 40 before the pause.
    await page.clock.fastForward(((await remainingSeconds(page)) - 40) * 1000);
    await waitFor('the last minute', async () => (await remainingSeconds(page)) <= 40);
    await shake(page);
    await waitFor('the choice made again', async () => (await remainingSeconds(page)) >= 15 * 60 - 2);

    // Leaves two seconds to run normally, so the pause arrives by itself and the next shake
    // follows closely.
    await page.clock.fastForward(((await remainingSeconds(page)) - 2) * 1000);
    await visible(page, 'player-play').waitFor({ timeout: 15_000 });
    await shake(page);
    await visible(page, 'player-pause').waitFor();
    assert.ok((await visible(page, 'player-sleep').innerText()).includes('15 phút'));
    assert.ok((await remainingSeconds(page)) >= 15 * 60 - 2);
    await waitFor('full volume', async () => (await volumes(page)).every((v) => v === 1));
    assert.deepEqual(errors, []);
  });
});

describe('play after a pause', () => {
  test('after more than five minutes it goes back five seconds', async () => {
    const { page, errors } = await playing();
    // Starting from at least 8 leaves room to go back five without reaching the chapter's start.
    await waitFor('some seconds heard', async () => (await shownSecond(page)) >= 8);
    await visible(page, 'player-pause').click();
    await visible(page, 'player-play').waitFor();
    const paused = await shownSecond(page);
    await page.clock.fastForward('06:00');
    await visible(page, 'player-play').click();
    await visible(page, 'player-pause').waitFor();
    const resumed = await shownSecond(page);
    // Five seconds back, with one either way for whole-second display and playback already under
    // way: paused at 9, anything from 3 to 5 passes.
    assert.ok(resumed >= paused - 6 && resumed <= paused - 4, `paused at ${paused}, resumed at ${resumed}`);
    assert.deepEqual(errors, []);
  });
});
