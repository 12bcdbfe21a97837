import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const LONG_NOVEL = 'truyen-dai';
const LONG_CHAPTERS = 10_000;
// The demo catalogue's novel with the most chapters; it sits in the first genre strip.
const DEMO_NOVEL = 'thanh-van-kiem-lo';
const TAPS = 5;
const VIEWPORT = { width: 420, height: 860 };

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Page scripts are passed as text: the bench's own compiler would name inner functions with a helper
// the page does not have.

/** Notes the page time of the next pointer press, before the app sees it. */
function noteNextPress(page: Page): Promise<void> {
  return page.evaluate(`
    window.__pressAt = undefined;
    document.addEventListener('pointerdown', () => (window.__pressAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  `);
}

/**
 * Resolves with the page time of the first frame in which `check` holds. Started before the tap, so
 * the frame is seen when it is drawn, not when the bench next looks.
 */
function frameWhen(page: Page, check: string): Promise<number> {
  const frame = page.evaluate<number>(`
    new Promise((resolve) => {
      const look = () => ((${check}) ? resolve(performance.now()) : requestAnimationFrame(look));
      requestAnimationFrame(look);
    })
  `);
  // Awaited after the tap; until then a failure must not end the process before the service stops.
  frame.catch(() => undefined);
  return frame;
}

const pressAt = (page: Page) => page.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt);

// Page-side checks, as source text evaluated in the page.
const drawn = (testId: string) =>
  `(() => { const e = document.querySelector('[data-testid="${testId}"]'); return !!e && e.getBoundingClientRect().height > 0; })()`;
const markedRowInView = (testId: string) =>
  `(() => {
    const row = document.querySelector('[data-testid="${testId}"][aria-selected="true"]');
    const list = document.querySelector('[data-testid="chapter-sheet-list"]');
    if (!row || !list) return false;
    const r = row.getBoundingClientRect(), l = list.getBoundingClientRect();
    return r.height > 0 && r.top >= l.top && r.bottom <= l.bottom;
  })()`;

/** Tap on a Discover strip card to the novel's title and first chapter row drawn. */
async function tapToNovel(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/discover`);
  const card = page.getByTestId(`strip-item-${DEMO_NOVEL}`).filter({ visible: true }).first();
  await card.waitFor();
  await noteNextPress(page);
  const shown = frameWhen(page, `${drawn('novel-title')} && ${drawn(`chapter-row-${DEMO_NOVEL}-1`)}`);
  await card.click();
  const at = await shown;
  return at - (await pressAt(page));
}

/** Opens the sheet over chapter 9 000 and waits until its row is marked and in view. */
async function sheetAtChapter(page: Page, origin: string, number: number) {
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/novels/${LONG_NOVEL}/chapters`) requests.push(url.search);
  });
  await page.goto(`${origin}/player/${LONG_NOVEL}-${number}?t=1`);
  await page.getByTestId('player-title').filter({ visible: true }).first().waitFor();
  const action = page.getByTestId('player-chapter-list').filter({ visible: true }).first();
  await page.waitForFunction(() => {
    const e = document.querySelector('[data-testid="player-chapter-list"]');
    return !!e && e.getAttribute('aria-disabled') !== 'true';
  });
  await noteNextPress(page);
  const shown = frameWhen(page, markedRowInView(`chapter-row-${LONG_NOVEL}-${number}`));
  await action.click();
  const at = await shown;
  return { ms: at - (await pressAt(page)), requests };
}

/** The JS heap after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

interface Frames {
  readonly longestMs: number;
  readonly over50: number;
}

/** Scrolls `distance` px one way and back in wheel steps; the longest gap between frames meanwhile. */
function scrollFrames(page: Page, distance: number): Promise<Frames> {
  return framesWhile(page, async () => {
    const step = 120;
    for (const direction of [1, -1]) {
      for (let moved = 0; moved < Math.abs(distance); moved += step) {
        await page.mouse.wheel(0, Math.sign(distance) * direction * step);
        await page.waitForTimeout(16);
      }
    }
    await page.waitForTimeout(200);
  });
}

/** The gaps between the page's frames while `action` runs. */
async function framesWhile(page: Page, action: () => Promise<void>): Promise<Frames> {
  await page.evaluate(`
    window.__frames = [];
    window.__recording = true;
    let last = performance.now();
    const tick = (now) => {
      window.__frames.push(now - last);
      last = now;
      if (window.__recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  `);
  await action();
  const frames: number[] = await page.evaluate(`
    window.__recording = false;
    window.__frames;
  `);
  return { longestMs: Math.max(...frames), over50: frames.filter((gap) => gap > 50).length };
}

/** The novel page of the long novel: heap and frames with its first 50 rows, then at chapter 3 000. */
async function longNovelScroll(page: Page, origin: string, depth: number) {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${origin}/novels/${LONG_NOVEL}`);
  await page.getByTestId(`chapter-row-${LONG_NOVEL}-1`).first().waitFor();
  const body = (await page.getByTestId('novel-body').first().boundingBox())!;
  await page.mouse.move(body.x + body.width / 2, body.y + body.height / 2);
  const firstHeap = await heapUsed(cdp);
  // What the machine gives an idle page, to read the scrolling figures against.
  const idleFrames = await framesWhile(page, () => page.waitForTimeout(1500));
  const firstFrames = await scrollFrames(page, 1200);

  // Long jumps until the page holding the chapter is asked for, then short steps to its row, so
  // the scroll does not run on past it into the pages after.
  const lastPage = Math.ceil(depth / 50);
  const asked = new Set<number>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/novels/${LONG_NOVEL}/chapters`)
      asked.add(Number(url.searchParams.get('page')));
  });
  const deepRow = page.getByTestId(`chapter-row-${LONG_NOVEL}-${depth}`);
  const started = Date.now();
  while ((await deepRow.count()) === 0) {
    if (Date.now() - started > 240_000) throw new Error(`chapter ${depth} was never drawn`);
    await page.mouse.wheel(0, asked.has(lastPage) ? 300 : 20_000);
    await page.waitForTimeout(asked.has(lastPage) ? 100 : 50);
  }
  const loadedRows = await page.evaluate(
    () => document.querySelectorAll('[data-testid^="chapter-row-"]').length,
  );
  const deepHeap = await heapUsed(cdp);
  const deepFrames = await scrollFrames(page, -1200);
  await cdp.detach();
  return { firstHeap, idleFrames, firstFrames, deepHeap, deepFrames, loadedRows };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * The novel page and the chapter list sheet with long novels, in Chromium against the service with
 * a generated novel of 10 000 chapters: the sheet opened at chapter 9 000 (requests, and time to
 * its marked row drawn in view), a tap on a Discover card to the novel's title and first chapter
 * row, and the JS heap and longest frame while scrolling with 3 000 chapters loaded against the
 * same with the first 50.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService({ env: { TALEBLOOM_LONG_NOVEL: String(LONG_CHAPTERS) } });
  const browser = await launchBrowser();
  try {
    const taps: number[] = [];
    for (let i = 0; i < TAPS; i += 1) {
      const context = await browser.newContext({ viewport: VIEWPORT });
      taps.push(await tapToNovel(await context.newPage(), service.origin));
      await context.close();
    }
    console.log(
      `novel page: tap on a Discover card to title and first chapter row drawn, median ${median(taps).toFixed(0)} ms of ${TAPS} (${taps.map((t) => t.toFixed(0)).join(', ')})`,
    );

    const sheetContext = await browser.newContext({ viewport: VIEWPORT });
    const sheet = await sheetAtChapter(await sheetContext.newPage(), service.origin, 9000);
    await sheetContext.close();
    console.log(
      `chapter list sheet at chapter 9 000 of ${LONG_CHAPTERS}: marked row drawn in view ${sheet.ms.toFixed(0)} ms after the tap, ${sheet.requests.length} page request(s) (${sheet.requests.join(' ')}), minimum 1`,
    );

    const scrollContext = await browser.newContext({ viewport: VIEWPORT });
    const deep = await longNovelScroll(await scrollContext.newPage(), service.origin, 3000);
    await scrollContext.close();
    const ratio = deep.deepHeap / deep.firstHeap;
    console.log(
      `novel page of ${LONG_CHAPTERS} chapters: JS heap ${mb(deep.firstHeap)} with the first 50 rows, ${mb(deep.deepHeap)} scrolled to chapter 3 000 (${ratio.toFixed(2)}×, goal ≤ 1.5×); ${deep.loadedRows} rows in the page at chapter 3 000`,
    );
    console.log(
      `novel page scrolling: longest frame ${deep.firstFrames.longestMs.toFixed(0)} ms with the first 50 rows, ${deep.deepFrames.longestMs.toFixed(0)} ms at chapter 3 000 (goal ≤ 50 ms); frames over 50 ms: ${deep.firstFrames.over50} and ${deep.deepFrames.over50}; idle page on this machine: longest ${deep.idleFrames.longestMs.toFixed(0)} ms, ${deep.idleFrames.over50} over 50 ms`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
