import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const STARTS = 7;
const GOAL_RATIO = 2;
const CHAPTERS_IN_A_ROW = 3;
const CHAPTER_SECONDS = 4;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Runs in the page before the app: watches every audio element that is asked to play, reading its
// position on every animation frame. The first frame on which it has moved on by playing (not by
// a seek) dates the first sample heard: that frame's time less the time the position has advanced.
export const WATCH_FIRST_ADVANCE = `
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
export const summary = (times: readonly number[]) =>
  `median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`;

const NOVEL = 'tone-fixture';
const CHAPTER = 'tone-fixture-1';
const LISTEN = 'Nghe từ đầu';
const FLOOR_BUTTON = 'bench-floor-listen';

interface TapTimes {
  /** From the tap to the first sample heard. */
  readonly heardMs: number;
  /** From the tap to the chapter's and its media record's requests leaving, when they did. */
  readonly chapterRequestMs?: number;
  readonly mediaRequestMs?: number;
}

// Dates the tap on the page itself: the press of the button, as the page sees it first.
export const WATCH_TAP = `
  window.__tapAt = undefined;
  addEventListener('pointerdown', () => { if (window.__tapAt === undefined) window.__tapAt = performance.now(); }, true);
`;

/** A fresh novel page, drawn and idle, in a context of its own; CPU slowed by `cpuSlowdown`. */
async function novelPage(browser: Browser, origin: string, cpuSlowdown: number) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  await context.addInitScript(WATCH_FIRST_ADVANCE + WATCH_TAP);
  const page = await context.newPage();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  await page.goto(`${origin}/novels/${NOVEL}`);
  const listen = page.getByRole('button', { name: LISTEN, exact: true }).filter({ visible: true }).first();
  await listen.waitFor({ timeout: 60_000 });
  // What a listener's reading time gives the page: its idle work done before the tap.
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 2000 })),
  );
  return { context, page, listen };
}

async function tapTimes(page: Page): Promise<TapTimes> {
  await page.waitForFunction(() => (window as unknown as FirstAdvance).__firstAdvance !== undefined, null, {
    timeout: 30_000,
  });
  // No named functions inside: the bench's transpiler would wrap them in a helper the page lacks.
  return page.evaluate((chapter) => {
    const w = window as unknown as { __firstAdvance: number; __tapAt: number };
    const started: Record<string, number> = {};
    for (const entry of performance.getEntriesByType('resource')) {
      const path = new URL(entry.name).pathname;
      if (entry.startTime >= w.__tapAt && started[path] === undefined)
        started[path] = entry.startTime - w.__tapAt;
    }
    return {
      heardMs: w.__firstAdvance - w.__tapAt,
      chapterRequestMs: started[`/api/v1/chapters/${chapter}`],
      mediaRequestMs: started[`/api/v1/chapters/${chapter}/media`],
    };
  }, CHAPTER);
}

/** The app: a tap on "Nghe từ đầu" on the novel page, to the first sample heard. */
async function appStart(browser: Browser, origin: string, cpuSlowdown: number): Promise<TapTimes> {
  const { context, page, listen } = await novelPage(browser, origin, cpuSlowdown);
  try {
    await listen.click();
    return await tapTimes(page);
  } finally {
    await context.close();
  }
}

/**
 * The floor, in the same page: a button added to the drawn novel page whose tap fetches the
 * chapter's media record and plays its address in a new audio element, and nothing else.
 */
async function floorStart(browser: Browser, origin: string, cpuSlowdown: number): Promise<TapTimes> {
  const { context, page } = await novelPage(browser, origin, cpuSlowdown);
  try {
    await page.evaluate(
      ({ chapter, id }) => {
        const button = document.createElement('button');
        button.textContent = 'floor';
        button.dataset.testid = id;
        Object.assign(button.style, { position: 'fixed', top: '0', left: '0', zIndex: '100000' });
        button.addEventListener('click', async () => {
          const answer = (await (await fetch(`/api/v1/chapters/${chapter}/media`)).json()) as {
            data: { audio: { url: string } };
          };
          void new Audio(answer.data.audio.url).play();
        });
        document.body.append(button);
      },
      { chapter: CHAPTER, id: FLOOR_BUTTON },
    );
    await page.locator(`[data-testid="${FLOOR_BUTTON}"]`).click();
    return await tapTimes(page);
  } finally {
    await context.close();
  }
}

const CPU_PROFILES = [
  { name: 'local', cpuSlowdown: 1 },
  { name: 'CPU 4×', cpuSlowdown: 4 },
] as const;

/**
 * Playback start in Chromium against the local service: from a tap on "Nghe từ đầu" on a drawn
 * novel page to the first sample heard, beside the same tap on a button of that page that only
 * fetches the media record and plays it in a new audio element (runs alternate, so drift in a
 * loaded machine falls on both); and the requests made per chapter heard in a row, against the
 * minimum of one chapter and one media request.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const lengths = Array.from({ length: CHAPTERS_IN_A_ROW }, () => String(CHAPTER_SECONDS)).join(',');
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: lengths } });
  const browser = await launchBrowser();
  try {
    await appStart(browser, service.origin, 1); // warms the service and the browser, not a figure
    for (const profile of CPU_PROFILES) {
      const app: TapTimes[] = [];
      const floor: TapTimes[] = [];
      for (let i = 0; i < STARTS; i += 1) {
        app.push(await appStart(browser, service.origin, profile.cpuSlowdown));
        floor.push(await floorStart(browser, service.origin, profile.cpuSlowdown));
      }
      const heard = app.map((t) => t.heardMs);
      const floorHeard = floor.map((t) => t.heardMs);
      const ratio = median(heard) / median(floorHeard);
      const requests = (pick: (t: TapTimes) => number | undefined) => {
        const times = app.map(pick).filter((t): t is number => t !== undefined);
        return times.length === app.length
          ? ms(median(times))
          : `not sent in ${app.length - times.length} runs`;
      };
      console.log(
        `tap on "${LISTEN}" → first sample heard (${profile.name}, ${STARTS} fresh novel pages, alternating): ` +
          `${summary(heard)}; floor (tap → fetch(media) → new Audio().play(), same page) ${summary(floorHeard)}; ` +
          `×${ratio.toFixed(1)} (goal ≤ ×${GOAL_RATIO})`,
      );
      console.log(
        `  tap → chapter request sent ${requests((t) => t.chapterRequestMs)}, ` +
          `→ media request sent ${requests((t) => t.mediaRequestMs)} (medians)`,
      );
    }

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
