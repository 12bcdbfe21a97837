/*
 * Drives the player through pauses, seeks, speed changes, outages and refused audio, and checks
 * that the screen, the sounding audio and the requests tell the same story. `serviceFor` gives
 * each describe block its own service, and `open` builds a fresh context with the audio probe,
 * starts recording requests, lets the test install its routes, and only then loads the page. The
 * small readers below `open` answer from the current screen, so `waitFor` can poll them. Checks
 * that something did not happen come after a fixed pause, because there is nothing to wait for.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  addAudioProbe,
  expectRate,
  routeAudioInRanges,
  soundingRates,
  wrongRates,
} from '../harness/audioProbe.ts';
import { collectPageErrors, launchBrowser } from '../harness/browser.ts';
import { shownSecond, visible, waitFor } from '../harness/playerPage.ts';
import { startService, type RunningService } from '../harness/service.ts';
import { ensureWebBuild } from '../harness/webBuild.ts';

// Journeys of a listener who pauses, seeks, changes speed and meets failures: each ends where the
// listener expects, with the audio, the controls and the reports agreeing.
const CHAPTER = (n: number) => `tone-fixture-${n}`;
const TITLE = (n: number) => `Âm thử ${n}`;

let browser: Browser;
let service: RunningService | undefined;
let context: BrowserContext | undefined;

before(async () => {
  await ensureWebBuild();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Registers hooks on the describe block whose body calls it, so it has to be called directly there
 * and not inside a test. The service is up by the time the block's tests call `open`.
 */
function serviceFor(env: Record<string, string>): void {
  before(async () => {
    service = await startService({ env });
  });
  after(async () => {
    await service?.stop();
    service = undefined;
  });
}

/**
 * The references are readonly but the arrays are live: the request listener keeps appending after
 * `open` returns. A test that needs "since now" must note the length first.
 */
interface Opened {
  readonly page: Page;
  readonly errors: Error[];
  /** Chapter ids of GET /chapters/{id}, in order. */
  readonly chapterRequests: string[];
  readonly mediaRequests: string[];
  readonly completions: string[];
}

async function open(location: string, prepare?: (page: Page) => Promise<void>): Promise<Opened> {
  // These journeys steer the audio's answers from the page; the offline shell's worker would
  // answer audio itself, out of their reach.
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  await addAudioProbe(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const opened: Opened = { page, errors, chapterRequests: [], mediaRequests: [], completions: [] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const media = /\/api\/v1\/chapters\/([^/]+)\/media$/.exec(path);
    if (media) opened.mediaRequests.push(media[1]!);
    const chapter = /\/api\/v1\/chapters\/([^/]+)$/.exec(path);
    if (chapter) opened.chapterRequests.push(chapter[1]!);
    const done = /\/api\/v1\/chapters\/([^/]+)\/listen-complete$/.exec(path);
    // The method is checked because only a POST to this path counts as a completion report.
    if (done && request.method() === 'POST') opened.completions.push(done[1]!);
  });
  // Runs before `goto`, so routes installed here already apply to the first request of the page.
  await prepare?.(page);
  await page.goto(`${service!.origin}${location}`);
  return opened;
}

async function shownTitle(page: Page): Promise<string> {
  return (await visible(page, 'player-title').innerText()).trim();
}

async function titleIs(page: Page, title: string): Promise<boolean> {
  return (await visible(page, 'player-title').count()) > 0 && (await shownTitle(page)) === title;
}

async function errorLine(page: Page): Promise<string | undefined> {
  const line = visible(page, 'player-error');
  // The count comes first because `innerText()` on an absent element would wait for it until the
  // timeout; undefined means no message is shown.
  return (await line.count()) > 0 ? (await line.innerText()).trim() : undefined;
}

async function isPlayingShown(page: Page): Promise<boolean> {
  return (await visible(page, 'player-pause').count()) > 0;
}

async function isPausedShown(page: Page): Promise<boolean> {
  return (await visible(page, 'player-play').count()) > 0;
}

async function nextEnabled(page: Page): Promise<boolean> {
  // A button without the attribute yields null, which counts as enabled.
  return (await visible(page, 'player-next').getAttribute('aria-disabled')) !== 'true';
}

/**
 * `speed` is used both in the test id and in the label, so it must be written as the player shows
 * it: '1.5' gives `speed-1.5` and "1.5x".
 */
async function chooseSpeed(page: Page, speed: string): Promise<void> {
  await visible(page, 'player-speed').click();
  await visible(page, `speed-${speed}`).click();
  await waitFor('the speed label', async () =>
    (await visible(page, 'player-speed').innerText()).includes(`${speed}x`),
  );
}

/** Clicks the seek bar at a share of its width: one seek, on release. */
async function seekToShare(page: Page, share: number): Promise<void> {
  // The box is null while the bar is not visible. With a share of 0.9 on a 600-second chapter the
  // click lands near second 540.
  const box = await visible(page, 'seek-bar').boundingBox();
  assert.ok(box, 'the seek bar has no box');
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

const pauseFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('8-second chapters', () => {
  serviceFor({ TALEBLOOM_TONE_FIXTURE: '8,8,8' });

  test('the chosen speed holds at every chapter change and when the last chapter is played again', async () => {
    const { page, errors } = await open(`/player/${CHAPTER(1)}`);
    await waitFor(
      'the first chapter to play',
      async () => (await titleIs(page, TITLE(1))) && (await shownSecond(page)) >= 1,
    );
    await chooseSpeed(page, '1.5');
    await pauseFor(300);
    await expectRate(page, 1.5);
    // Reaching chapter three takes two automatic changes, and the speed was chosen only once, in
    // chapter one.
    await waitFor('the third chapter', async () => titleIs(page, TITLE(3)), 30_000);
    await waitFor('the end of the third chapter', async () => isPausedShown(page), 30_000);
    assert.ok((await visible(page, 'player-speed').innerText()).includes('1.5x'));
    await visible(page, 'player-play').click();
    await waitFor('the replay to advance', async () => (await shownSecond(page)) >= 2);
    // The expected list has a single entry, so a second sounding rate fails as surely as a wrong
    // one.
    assert.deepEqual(await soundingRates(page), [1.5]);
    assert.deepEqual(await wrongRates(page), []);
    assert.deepEqual(errors, []);
  });

  test('a seek to the end while paused stays paused at the end; play then goes on to the next chapter', async () => {
    const { page, completions, chapterRequests, errors } = await open(`/player/${CHAPTER(1)}?t=2`);
    await waitFor(
      'the first chapter to play',
      async () => (await titleIs(page, TITLE(1))) && (await isPlayingShown(page)),
    );
    await visible(page, 'player-pause').click();
    await visible(page, 'player-play').waitFor();
    await visible(page, 'player-forward').click();
    await pauseFor(300);
    // The second press comes when the position is already near or at the end; the position must
    // still read 8, the chapter's length.
    await visible(page, 'player-forward').click();
    // Two seconds in which a wrongly started next chapter, or an early completion report, would
    // show itself.
    await pauseFor(2000);
    assert.equal(await shownTitle(page), TITLE(1));
    assert.equal(await isPausedShown(page), true);
    assert.equal(await shownSecond(page), 8);
    assert.deepEqual(await soundingRates(page), []);
    assert.deepEqual(completions, []);
    assert.deepEqual(chapterRequests, [CHAPTER(1)]);

    await visible(page, 'player-play').click();
    await waitFor(
      'the second chapter to play',
      async () => (await titleIs(page, TITLE(2))) && (await shownSecond(page)) >= 1,
    );
    await waitFor('the completion report', async () => completions.length > 0);
    // Seeking to the end reported nothing; going on from there reports chapter one once.
    assert.deepEqual(completions, [CHAPTER(1)]);
    assert.deepEqual(errors, []);
  });

  test('play after "Hết chương" begins the next chapter from zero, without a second completion', async () => {
    const { page, completions, errors } = await open(`/player/${CHAPTER(2)}?t=3`);
    await waitFor(
      'the second chapter to play',
      async () => (await titleIs(page, TITLE(2))) && (await isPlayingShown(page)),
    );
    await visible(page, 'player-sleep').click();
    await page.getByText('Hết chương', { exact: true }).filter({ visible: true }).first().click();
    await waitFor('the stop at the end', async () => isPausedShown(page), 15_000);
    assert.equal(await shownTitle(page), TITLE(2));
    await waitFor('the completion report', async () => completions.length > 0);

    await visible(page, 'player-play').click();
    await waitFor(
      'the third chapter to play',
      async () => (await titleIs(page, TITLE(3))) && (await isPlayingShown(page)),
    );
    const second = await shownSecond(page);
    // The page was opened with `t=3`. A start second carried over to chapter three would show 3 or
    // more, while the limit of 2 leaves room for playback between the change and the reading.
    assert.ok(second <= 2, `the third chapter began at ${second} s`);
    // Gives a second completion report time to arrive before the list is compared.
    await pauseFor(500);
    assert.deepEqual(completions, [CHAPTER(2)]);
    assert.deepEqual(errors, []);
  });

  test('neighbours lost in an outage are asked for again: play after the stop goes on to the next chapter', async () => {
    // The route handler reads this variable at every request, so flipping it starts or ends the
    // outage without touching the route.
    let down = false;
    const { page, errors, mediaRequests } = await open(`/player/${CHAPTER(1)}?t=4`, async (p) => {
      await p.route('**/api/v1/**', (route) => (down ? route.abort('connectionrefused') : route.continue()));
    });
    // The outage must not begin earlier: chapter two can start during it only because its media
    // was asked for while the service still answered.
    await waitFor('the next chapter preloaded', async () => mediaRequests.includes(CHAPTER(2)));
    down = true;
    await waitFor('the second chapter', async () => titleIs(page, TITLE(2)), 15_000);
    await waitFor('the stop at the end of the second chapter', async () => isPausedShown(page), 20_000);
    assert.equal(await shownTitle(page), TITLE(2));
    // During the outage nothing could be learnt about what follows chapter two, so the button
    // stays disabled although a third chapter exists.
    assert.equal(await nextEnabled(page), false);

    down = false;
    // Play is pressed at the end of chapter two with the service answering again, so going on
    // depends on the player asking anew for the neighbour it failed to get.
    await visible(page, 'player-play').click();
    await waitFor(
      'the third chapter to play',
      async () => (await titleIs(page, TITLE(3))) && (await shownSecond(page)) >= 1,
    );
    assert.deepEqual(errors, []);
  });
});

describe('a 600-second chapter whose audio is refused mid-chapter', () => {
  serviceFor({ TALEBLOOM_TONE_FIXTURE: '600' });

  test('one refusal is overcome with a fresh address at the same second, without a message', async () => {
    // Assigned in the prepare callback, which `open` awaits, so it is set by the time `open`
    // returns; the `!` tells the compiler so.
    let audio!: Awaited<ReturnType<typeof routeAudioInRanges>>;
    const { page, errors, mediaRequests } = await open(`/player/${CHAPTER(1)}?t=5`, async (p) => {
      audio = await routeAudioInRanges(p);
    });
    await waitFor(
      'the chapter to play',
      async () => (await isPlayingShown(page)) && (await shownSecond(page)) >= 6,
    );
    const mediaBefore = mediaRequests.length;
    // Armed before the seek, so that the audio request the jump causes is the one refused.
    audio.refuseNext(1, 403);
    await seekToShare(page, 0.9);
    // Messages are gathered at every poll, since one that came and went before the chapter resumed
    // would escape a single check at the end.
    const messages: string[] = [];
    await waitFor(
      'the chapter to go on after the seek',
      async () => {
        const message = await errorLine(page);
        if (message) messages.push(message);
        // The seek aims at 540, so 543 shows that the audio ran on after the jump and did not
        // merely arrive there.
        return (await shownSecond(page)) >= 543 && (await isPlayingShown(page));
      },
      20_000,
    );
    assert.equal(audio.refused(), 1);
    assert.deepEqual(messages, []);
    assert.ok(mediaRequests.length > mediaBefore, 'no fresh media record was asked for');
    assert.deepEqual(errors, []);
  });

  test('after a failure that lasts, play loads the chapter again at the held second and the message goes', async () => {
    let audio!: Awaited<ReturnType<typeof routeAudioInRanges>>;
    const { page, errors } = await open(`/player/${CHAPTER(1)}?t=5`, async (p) => {
      audio = await routeAudioInRanges(p);
    });
    await waitFor(
      'the chapter to play',
      async () => (await isPlayingShown(page)) && (await shownSecond(page)) >= 6,
    );
    // Far more refusals than one recovery would use up, so the failure lasts until it is lifted
    // below.
    audio.refuseNext(1000, 403);
    await seekToShare(page, 0.9);
    await waitFor(
      'the message',
      async () => (await errorLine(page)) === 'Không phát được chương này',
      30_000,
    );
    await waitFor('the play button', async () => isPausedShown(page));
    const held = await shownSecond(page);
    // Five seconds either side of the 540 aimed at: the listener's place must survive the failure,
    // not fall back to the start or to the second before the seek.
    assert.ok(held >= 535 && held <= 545, `held at ${held}`);

    // Cancels what is left of the 1000 refusals; it has to come before play, or the new load would
    // be refused as well.
    audio.refuseNext(0, 403);
    await visible(page, 'player-play').click();
    await waitFor('the audio to move again', async () => (await shownSecond(page)) >= held + 2, 20_000);
    assert.equal(await isPlayingShown(page), true);
    assert.equal(await errorLine(page), undefined);
    assert.deepEqual(errors, []);
  });
});

describe('the demo catalogue', () => {
  serviceFor({});

  test('"Chương trước" after a chapter without audio goes to the chapter before', async () => {
    const { page, chapterRequests, errors } = await open('/player/buc-anh-o-gac-mai-12?t=17');
    await waitFor('chapter 12 to play', async () => (await visible(page, 'player-title').count()) > 0);
    // Kept for the end of the test, where the same title proves the return to chapter 12.
    const twelfth = await shownTitle(page);
    await waitFor(
      'the chapter without audio',
      async () => (await errorLine(page)) === 'Chương này chưa có audio',
      30_000,
    );
    // The position belongs to the chapter without audio, so it must not keep the last second of
    // chapter 12.
    assert.equal((await visible(page, 'seek-position').innerText()).trim(), '0:00');
    // Chapter 12 was already requested when the page opened; waiting for the list to grow past
    // this length keeps that older entry from passing as the new one.
    const asked = chapterRequests.length;
    await visible(page, 'player-previous').click();
    await waitFor('the chapter before', async () => chapterRequests.length > asked);
    assert.equal(chapterRequests.at(-1), 'buc-anh-o-gac-mai-12');
    await waitFor('it to play', async () => (await isPlayingShown(page)) && (await shownSecond(page)) >= 1);
    assert.equal(await shownTitle(page), twelfth);
    assert.deepEqual(errors, []);
  });
});
