/*
 * Checks that the keyboard steers the player and that the listener can see what is playing on the
 * player and on other pages. Tests start from `playing`, which returns once the audio has moved
 * past the requested second. Those that then load another address call `keptPlace` first, because
 * a full page load drops the player's memory and the chapter comes back from what the device
 * stored. The chapters last 300 seconds, so skips and page loads stay well away from a chapter's
 * end.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { addAudioProbe, elementVolumes as volumes } from '../harness/audioProbe.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { collectPageErrors } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';

const app = useAppUnderTest({ env: { TALEBLOOM_TONE_FIXTURE: '300,300' } });
let context: BrowserContext | undefined;

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function playing(second = 20): Promise<{ page: Page; errors: Error[] }> {
  context = await app.browser.newContext();
  await addAudioProbe(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${app.service.origin}/player/tone-fixture-1?t=${second}`);
  await visible(page, 'player-pause').waitFor();
  // Strictly greater: the start second may be shown before any audio has run, so 20 alone would
  // not prove playback.
  await waitFor('the audio to advance', async () => (await shownSecond(page)) > second);
  return { page, errors };
}

/** The device has kept the chapter and a second of it, so a reload takes them up. */
async function keptPlace(page: Page): Promise<void> {
  await waitFor('a saved second', async () =>
    page.evaluate(() => (localStorage.getItem('progress_tone-fixture-1') ?? '') !== ''),
  );
}

/**
 * Waits for the element to appear, unlike a count, so use it where the text is expected to be
 * there.
 */
const text = async (page: Page, testId: string) => (await visible(page, testId).innerText()).trim();

describe('keyboard shortcuts in a desktop browser', () => {
  test('play and pause, skip, chapters, speed and mute from the keyboard; "?" lists them', async () => {
    const { page, errors } = await playing();
    await page.keyboard.press('k');
    await visible(page, 'player-play').waitFor();
    await page.keyboard.press('Space');
    await visible(page, 'player-pause').waitFor();

    // Playback goes on during the skips, so the checks are bounds. From 21, the right arrow must
    // reach at least 31, and the left arrow must bring the position under 31 again.
    const before = await shownSecond(page);
    await page.keyboard.press('ArrowRight');
    await waitFor('ten seconds on', async () => (await shownSecond(page)) >= before + 10);
    await page.keyboard.press('ArrowLeft');
    await waitFor('ten seconds back', async () => (await shownSecond(page)) < before + 10);

    await page.keyboard.press(']');
    await waitFor('faster', async () => (await text(page, 'player-speed')).includes('1.25x'));
    // Two presses from 1.25x pass through 1x and end at 0.75x, which shows steps in both
    // directions around normal speed.
    await page.keyboard.press('[');
    await page.keyboard.press('[');
    await waitFor('slower', async () => (await text(page, 'player-speed')).includes('0.75x'));

    await page.keyboard.press('m');
    await visible(page, 'player-muted').waitFor();
    await waitFor('silence', async () => (await volumes(page)).every((v) => v === 0));
    // Muting must silence the audio without pausing it, so the pause button is still the one
    // shown.
    await visible(page, 'player-pause').waitFor();
    await page.keyboard.press('m');
    await waitFor('sound again', async () => (await volumes(page)).every((v) => v === 1));

    // Forward first: the journey begins in chapter one, so there is a chapter to go back to only
    // after this step.
    await page.keyboard.press('Shift+N');
    await waitFor('the next chapter', async () => (await text(page, 'player-chapter-number')) === 'Chương 2');
    await page.keyboard.press('Shift+P');
    await waitFor(
      'the chapter before',
      async () => (await text(page, 'player-chapter-number')) === 'Chương 1',
    );

    await page.keyboard.press('?');
    const sheet = visible(page, 'shortcuts-sheet');
    await sheet.waitFor();
    const listed = await sheet.innerText();
    for (const row of ['Phím tắt', 'Space hoặc K', 'Shift + N', 'Tắt / bật tiếng']) {
      assert.ok(listed.includes(row), `the sheet lists "${row}"`);
    }
    await page.keyboard.press('Escape');
    await waitFor('the sheet to close', async () => (await visible(page, 'shortcuts-sheet').count()) === 0);
    assert.deepEqual(errors, []);
  });

  test('keys typed into a text field stay in the field; outside it they steer the player', async () => {
    const { page, errors } = await playing();
    // Without a stored second the next page load would have no chapter to bring back, and the mini
    // player awaited below would not come up.
    await keptPlace(page);
    await page.goto(`${app.service.origin}/search`);
    // After the reload the chapter is back, paused where it was.
    await visible(page, 'mini-player-play').waitFor();
    const field = page.getByRole('searchbox').or(page.getByRole('textbox')).first();
    await field.click();
    // The text holds k, a space and m, which outside a field would toggle playback twice and mute;
    // in the field they must arrive as typed.
    await page.keyboard.type('k m');
    assert.equal(await field.inputValue(), 'k m');
    // A shortcut that wrongly fired may take a moment to show, so the paused state is checked
    // again after half a second.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await visible(page, 'mini-player-play').waitFor();
    // Takes the focus out of the field; otherwise the next k would be typed there instead of
    // starting playback.
    await field.blur();
    await page.keyboard.press('k');
    await visible(page, 'mini-player-pause').waitFor();
    assert.deepEqual(errors, []);
  });
});

describe('what is playing, wherever the listener is', () => {
  test('the player names the novel and the chapter number above the chapter title', async () => {
    const { page } = await playing();
    assert.equal(await text(page, 'player-novel-title'), 'Truyện thử âm');
    assert.equal(await text(page, 'player-chapter-number'), 'Chương 1');
    const number = await visible(page, 'player-chapter-number').boundingBox();
    const title = await visible(page, 'player-title').boundingBox();
    // Page coordinates grow downwards, so the number's lower edge must not pass the title's upper
    // edge; side by side would fail.
    assert.ok(number && title && number.y + number.height <= title.y, 'the number stands above the title');
  });

  test('the mini player, with cover and progress line, stays under pushed pages without covering them', async () => {
    // Second 150 of 300 puts the progress line near its middle, well clear of the empty and full
    // widths that are ruled out below.
    const { page, errors } = await playing(150);
    await keptPlace(page);
    for (const location of ['/novels/tone-fixture', '/genre/tien-hiep', '/search']) {
      await page.goto(`${app.service.origin}${location}`);
      const mini = visible(page, 'mini-player');
      await mini.waitFor();
      const pageBox = await visible(page, 'pushed-page').boundingBox();
      const miniBox = await mini.boundingBox();
      assert.ok(pageBox && miniBox, location);
      // The half pixel allows for fractional layout sizes; a larger overlap means the bar covers
      // the end of the page.
      assert.ok(
        pageBox.y + pageBox.height <= miniBox.y + 0.5,
        `${location}: the page ends where the bar begins`,
      );
      // An unknown viewport size counts as height 0, which makes the check fail rather than pass
      // unnoticed.
      assert.ok(
        miniBox.y + miniBox.height <= (page.viewportSize()?.height ?? 0) + 0.5,
        `${location}: in view`,
      );
      const heard = await visible(page, 'mini-player-heard').boundingBox();
      const track = await visible(page, 'mini-player-progress').boundingBox();
      // Strict on both sides: a width of zero would mean no progress was restored, and the full
      // width that the chapter looks finished.
      assert.ok(heard && track && heard.width > 0 && heard.width < track.width, `${location}: part heard`);
      assert.ok((await mini.locator('img').count()) > 0, `${location}: the cover`);
    }
    assert.deepEqual(errors, []);
  });
});
