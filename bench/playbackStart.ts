import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const STARTS = 10;
const GOAL_MS = 150;
const START_SECONDS = 1;
const CHAPTERS_IN_A_ROW = 3;
const CHAPTER_SECONDS = 4;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Runs in the page before the app: watches every audio element that is asked to play, reading its
// position on every animation frame. The first frame on which it has moved on by playing (not by
// a seek) dates the first sample heard: that frame's time less the time the position has advanced.
const WATCH_FIRST_ADVANCE = `
  window.__firstAdvance = undefined;
  window.__watchAudio = (element) => {
    if (element.__watched) return;
    element.__watched = true;
    let previous;
    const frame = () => {
      if (window.__firstAdvance !== undefined) return;
      const now = performance.now();
      const position = element.currentTime;
      if (previous !== undefined && !element.seeking && !element.paused && position > previous && position - previous < 0.5) {
        window.__firstAdvance = now - ((position - previous) * 1000) / (element.playbackRate || 1);
        return;
      }
      previous = element.seeking ? undefined : position;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    window.__watchAudio(this);
    return play.apply(this, args);
  };
`;

interface FirstAdvance {
  __firstAdvance?: number;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const summary = (times: readonly number[]) =>
  `median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`;

/** The floor: a bare audio element in a fresh page, given a fresh signed address of the same chapter. */
async function bareElementStart(browser: Browser, origin: string): Promise<number> {
  const media = (await (
    await fetch(`${origin}/api/v1/chapters/tone-fixture-1/media`, { signal: AbortSignal.timeout(30_000) })
  ).json()) as {
    data: { audio: { url: string } };
  };
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_FIRST_ADVANCE);
    const page = await context.newPage();
    await page.goto(`${origin}/api/v1/health`);
    return await page.evaluate(
      async ({ url, startSeconds }) => {
        const watch = window as unknown as FirstAdvance;
        const element = new Audio();
        element.preload = 'auto';
        const setAt = performance.now();
        element.src = url;
        element.currentTime = startSeconds;
        await element.play();
        const until = setAt + 20_000;
        while (watch.__firstAdvance === undefined) {
          if (performance.now() > until) throw new Error('a bare audio element: no sample heard within 20 s');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        element.pause();
        return watch.__firstAdvance - setAt;
      },
      { url: media.data.audio.url, startSeconds: START_SECONDS },
    );
  } finally {
    await context.close();
  }
}

/**
 * Playback start in Chromium against the local service: from the chapter request the player's
 * `playChapter` sends first to the first sample heard, beside the same for a bare audio element; and the requests made per chapter
 * heard in a row, against the minimum of one chapter and one media request.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const lengths = Array.from({ length: CHAPTERS_IN_A_ROW }, () => String(CHAPTER_SECONDS)).join(',');
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: lengths } });
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < STARTS; i += 1) {
      const context = await browser.newContext();
      await context.addInitScript(WATCH_FIRST_ADVANCE);
      const page = await context.newPage();
      await page.goto(`${service.origin}/player/tone-fixture-1?t=${START_SECONDS}`);
      await page.waitForFunction(
        () => (window as unknown as FirstAdvance).__firstAdvance !== undefined,
        null,
        {
          timeout: 20_000,
        },
      );
      const elapsed = await page.evaluate(() => {
        const first = performance
          .getEntriesByType('resource')
          .find((entry) => entry.name.endsWith('/api/v1/chapters/tone-fixture-1'));
        return (window as unknown as { __firstAdvance: number }).__firstAdvance - (first?.startTime ?? 0);
      });
      times.push(elapsed);
      await context.close();
      floors.push(await bareElementStart(browser, service.origin));
    }
    console.log(
      `playChapter to the first sample heard (Chromium, local service, ${STARTS} fresh starts at ${START_SECONDS} s, ` +
        `position read every animation frame): ${summary(times)} (goal ≤ ${GOAL_MS} ms)`,
    );
    console.log(
      `  floor of this machine: a bare audio element given a signed address of the same chapter, ` +
        `from setting it to the first sample heard: ${summary(floors)}`,
    );

    const context = await browser.newContext();
    const page = await context.newPage();
    const api: string[] = [];
    const audio: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/^\/api\/v1\/chapters\//.test(path) && request.method() === 'GET') api.push(path);
      else if (/\.wav$|\/audio\//.test(path)) audio.push(path);
    });
    await page.goto(`${service.origin}/player/tone-fixture-1`);
    const last = `Âm thử ${CHAPTERS_IN_A_ROW}`;
    await page
      .getByText(last, { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('player-play').filter({ visible: true }).first().waitFor({ timeout: 60_000 });
    await context.close();
    const perChapter = (count: number) => (count / CHAPTERS_IN_A_ROW).toFixed(2);
    console.log(
      `requests per chapter heard (${CHAPTERS_IN_A_ROW} chapters of ${CHAPTER_SECONDS} s in a row): ` +
        `${perChapter(api.length)} API requests (minimum 2.00: the chapter and its media record), ` +
        `${perChapter(audio.length)} audio requests (minimum 1.00)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
