/*
 * Drives the player page through a long run of short chapters and prints what the session cost in
 * repeated requests and retained memory. A request listener fills one map of counts while a
 * polling loop follows the title on screen and triggers the listener's actions. The loop decides
 * when listening is over, so the closing heap, the media elements and the per-chapter rows are
 * read after it. Figures are printed beside their goals, and missing a goal throws nothing.
 */
import type { Page } from 'playwright-core';
import { addAudioProbe, mediaElementCount } from '../e2e/harness/audioProbe.ts';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { visible } from '../e2e/harness/pageChecks.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const CHAPTERS = 60;
const CHAPTER_SECONDS = 4;
/** Every this many chapters the listener pauses, seeks and changes the speed once. */
const MIX_EVERY = 10;
const HEAP_GOAL_MB = 5;
const MEDIA_ELEMENT_GOAL = 3;

const chapterId = (n: number) => `tone-fixture-${n}`;
const title = (n: number) => `Âm thử ${n}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PerChapter {
  chapter: number;
  media: number;
  audio: number;
  completions: number;
}

/**
 * Reads the number that ends the visible title, so "Âm thử 12" gives 12. The result is undefined
 * while no title is drawn or when it does not end in digits, and the caller then keeps the last
 * chapter it saw.
 */
async function shownChapter(page: Page): Promise<number | undefined> {
  const titleView = visible(page, 'player-title');
  if ((await titleView.count()) === 0) return undefined;
  const match = /(\d+)$/.exec((await titleView.innerText()).trim());
  return match ? Number(match[1]) : undefined;
}

/** A pause, a seek back and a change of speed, as a listener makes them now and then. */
async function mix(page: Page, round: number): Promise<void> {
  await visible(page, 'player-pause').click();
  await pause(300);
  await visible(page, 'player-play').click();
  await visible(page, 'player-rewind').click();
  await visible(page, 'player-speed').click();
  // Rounds count from 0: even ones choose 1.25, odd ones go back to 1, so each mix really changes
  // the speed.
  await visible(page, round % 2 === 0 ? 'speed-1.25' : 'speed-1').click();
}

async function liveHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Collecting first leaves garbage out of the figure, so two readings differ by what the page
    // still holds.
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * The playback soak: 60 tone chapters of 4 s heard straight through in Chromium, with a pause, a
 * seek and a speed change every ten chapters. It counts, per chapter, the completion reports and
 * the chapter, media and audio requests, and compares the live heap after a forced collection at
 * the end with the one after the first chapter started.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const fixture = Array.from({ length: CHAPTERS }, () => String(CHAPTER_SECONDS)).join(',');
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: fixture } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await addAudioProbe(context);
    const page = await context.newPage();
    const counts = new Map<string, number>();
    const bump = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
    // Attached before the page is opened, so the first chapter's requests are counted too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      const api = /^\/api\/v1\/chapters\/([^/]+)(\/media|\/listen-complete)?$/.exec(path);
      // Without a suffix the key is "chapter:tone-fixture-3"; with one it keeps the slash, as in
      // "/media:tone-fixture-3". The rows below must look up the same spelling or they read 0.
      if (api) bump(`${api[2] ?? 'chapter'}:${api[1]}`);
      const audio = /^\/media\/chapters\/([^/]+)\//.exec(path);
      // The player's one-byte status checks are not the audio's own requests.
      if (audio && request.headers()['range'] !== 'bytes=0-0') bump(`audio:${audio[1]}`);
    });
    const started = Date.now();
    await page.goto(`${service.origin}/player/${chapterId(1)}`);
    await visible(page, 'player-pause').waitFor({ timeout: 30_000 });
    const heapAtStart = await liveHeapBytes(page);

    let mixed = 0;
    let last = 1;
    // Twice the playing time plus a minute: 60 × 4 s × 2 + 60 s = 540 s.
    const deadline = Date.now() + CHAPTERS * CHAPTER_SECONDS * 1000 * 2 + 60_000;
    while (Date.now() < deadline) {
      const now = await shownChapter(page);
      if (now !== undefined && now !== last) {
        last = now;
        // True at chapters 3, 13, 23, 33, 43 and 53, so six mixes in a full run. Updating `last`
        // first keeps a chapter from being mixed again on the next poll.
        if (now % MIX_EVERY === 3) await mix(page, mixed++);
      }
      // A play button on the last chapter means playback has stopped there; no mix pauses that
      // chapter.
      if (last === CHAPTERS && (await visible(page, 'player-play').count()) > 0) break;
      await pause(200);
    }
    // Leaves time for late requests, such as the last completion report, to be counted.
    await pause(1500);
    const finished = last === CHAPTERS && (await visible(page, 'player-play').count()) > 0;
    const heapAtEnd = await liveHeapBytes(page);
    const elements = await mediaElementCount(page);

    const rows: PerChapter[] = Array.from({ length: CHAPTERS }, (_, i) => {
      const id = chapterId(i + 1);
      return {
        chapter: i + 1,
        media: counts.get(`/media:${id}`) ?? 0,
        audio: counts.get(`audio:${id}`) ?? 0,
        completions: counts.get(`/listen-complete:${id}`) ?? 0,
      };
    });
    const chapterRequests = rows.map((row) => counts.get(`chapter:${chapterId(row.chapter)}`) ?? 0);
    // Both 0 and 2 miss the count: [1, 1, 0, 2] gives 2. The printed maximum helps tell repeats
    // from absences.
    const exactlyOnce = (values: number[]) => values.filter((v) => v === 1).length;
    const worst = (values: number[]) => Math.max(...values);
    const heapDeltaMb = (heapAtEnd - heapAtStart) / (1024 * 1024);
    console.log(
      `playback soak (${CHAPTERS} chapters of ${CHAPTER_SECONDS} s, ${mixed} pause/seek/speed mixes, ` +
        `${Math.round((Date.now() - started) / 1000)} s${finished ? '' : `, stopped at ${title(last)}`}):`,
    );
    console.log(
      `  completions reported once: ${exactlyOnce(rows.map((r) => r.completions))}/${CHAPTERS}` +
        ` (most for one chapter ${worst(rows.map((r) => r.completions))})`,
    );
    console.log(
      `  requests per chapter: chapter ${exactlyOnce(chapterRequests)}/${CHAPTERS} once (most ${worst(chapterRequests)}),` +
        ` media ${exactlyOnce(rows.map((r) => r.media))}/${CHAPTERS} once (most ${worst(rows.map((r) => r.media))}),` +
        ` audio ${exactlyOnce(rows.map((r) => r.audio))}/${CHAPTERS} once (most ${worst(rows.map((r) => r.audio))})`,
    );
    console.log(
      `  live heap after a forced collection: ${(heapAtStart / 1048576).toFixed(1)} MB at the start,` +
        ` ${(heapAtEnd / 1048576).toFixed(1)} MB at the end (${heapDeltaMb >= 0 ? '+' : ''}${heapDeltaMb.toFixed(2)} MB; goal within ${HEAP_GOAL_MB} MB)`,
    );
    console.log(`  media elements made: ${elements} (goal at most ${MEDIA_ELEMENT_GOAL})`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
