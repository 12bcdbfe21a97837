import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const STARTS = 5;
const CHAPTERS_IN_A_ROW = 3;
const CHAPTER_SECONDS = 4;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Runs in the page before the app: notes when any audio element's position first moves past zero.
const WATCH_FIRST_ADVANCE = `
  window.__firstAdvance = undefined;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    if (!this.__watched) {
      this.__watched = true;
      const start = this.currentTime;
      this.addEventListener('timeupdate', () => {
        if (window.__firstAdvance === undefined && this.currentTime > start) window.__firstAdvance = performance.now();
      });
    }
    return play.apply(this, args);
  };
`;

/**
 * Playback start in Chromium against the local service: from the chapter request the player's
 * `playChapter` sends first to the audio position first moving; and the requests made per chapter
 * heard in a row, against the minimum of one chapter and one media request.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const lengths = Array.from({ length: CHAPTERS_IN_A_ROW }, () => String(CHAPTER_SECONDS)).join(',');
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: lengths } });
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < STARTS; i += 1) {
      const context = await browser.newContext();
      await context.addInitScript(WATCH_FIRST_ADVANCE);
      const page = await context.newPage();
      await page.goto(`${service.origin}/player/tone-fixture-1?t=1`);
      await page.waitForFunction(
        () => (window as unknown as { __firstAdvance?: number }).__firstAdvance !== undefined,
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
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `playChapter to the position first advancing (Chromium, local service, ${STARTS} fresh starts): ` +
        `median ${ms(median(times))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`,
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
