import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { figure, NotMeasured, shown, within } from './notMeasured.ts';

const LONG_NOVEL = 'truyen-dai';
const LONG_CHAPTERS = 10_000;
// The demo catalogue's novel with the most chapters; it sits in the first genre strip.
const DEMO_TITLE = 'Thanh Vân Kiếm Lộ';
const TAPS = 5;
const VIEWPORT = { width: 420, height: 860 };
/** The longest any one wait of this bench may take before its figure is given up. */
const WAIT_MS = 30_000;
/** Scrolling to chapter 3 000 loads 60 pages, one at a time. */
const DEEP_SCROLL_MS = 240_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Page scripts are passed as text: the bench's own compiler would name inner functions with a helper
// the page does not have.

/** Notes the page time of the next pointer press, before the app sees it. */
function noteNextPress(page: Page): Promise<void> {
  return within(
    WAIT_MS,
    'the page taking a press listener',
    page.evaluate(`
    window.__pressAt = undefined;
    document.addEventListener('pointerdown', () => (window.__pressAt ??= performance.now()), {
      capture: true,
      once: true,
    });
  `),
  );
}

/**
 * Resolves with the page time of the first frame in which `check` holds. Started before the tap, so
 * the frame is seen when it is drawn, not when the bench next looks. Fails naming `what` when no
 * frame within the wait shows it.
 */
function frameWhen(page: Page, check: string, what: string): Promise<number> {
  const frame = page
    .evaluate<number | null>(
      `
    new Promise((resolve) => {
      const until = performance.now() + ${WAIT_MS};
      const look = () => {
        if (${check}) resolve(performance.now());
        else if (performance.now() > until) resolve(null);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })
  `,
    )
    .then((at) => {
      if (at === null) throw new NotMeasured(`${what}: not drawn within ${WAIT_MS / 1000} s`);
      return at;
    });
  // Awaited after the tap; until then a failure must not end the process before the service stops.
  frame.catch(() => undefined);
  // A page that stops drawing frames never reaches its own deadline.
  return within(WAIT_MS + 5000, what, frame);
}

const pressAt = (page: Page) =>
  within(
    WAIT_MS,
    'the time of the press',
    page.evaluate(() => (window as unknown as { __pressAt: number }).__pressAt),
  );

// Page-side checks, as source text evaluated in the page. They find what a screen reader would:
// controls by role and name, texts outside the parts hidden from assistive technology.
const PAGE_HELPERS = `
  const shown = (e) => !!e && !e.closest('[aria-hidden="true"]') && e.getBoundingClientRect().height > 0;
  const buttons = (root, name) =>
    [...root.querySelectorAll('[role="button"]')].filter((e) => name.test(e.getAttribute('aria-label') ?? ''));
  const textShown = (text) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent === text && shown(node.parentElement)) return true;
    }
    return false;
  };
`;
/** A page-side pattern for the name of a chapter's row: "Chương 12, …". */
const rowName = (number: number) => `/^Chương ${number},/`;
const titleAndFirstRowShown = (title: string) =>
  `(() => { ${PAGE_HELPERS}
    return textShown(${JSON.stringify(title)}) && buttons(document, ${rowName(1)}).some(shown);
  })()`;
/** The row of chapter `number` in the chapter list, marked as the one playing and wholly in view. */
const currentRowInView = (number: number) =>
  `(() => { ${PAGE_HELPERS}
    const sheet = [...document.querySelectorAll('[role="group"][aria-label="Danh sách chương"]')].find(shown);
    if (!sheet) return false;
    const row = buttons(sheet, ${rowName(number)}).find(
      (e) => e.getAttribute('aria-current') === 'true' && shown(e),
    );
    if (!row) return false;
    let list = row.parentElement;
    while (list && list !== sheet && list.scrollHeight <= list.clientHeight) list = list.parentElement;
    const r = row.getBoundingClientRect(), l = (list ?? sheet).getBoundingClientRect();
    return r.top >= l.top && r.bottom <= l.bottom;
  })()`;

/** Tap on a Discover strip card to the novel's title and first chapter row drawn. */
async function tapToNovel(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/discover`, { timeout: WAIT_MS });
  const card = page
    .getByRole('button', { name: new RegExp(`^${DEMO_TITLE},`) })
    .filter({ visible: true })
    .first();
  await shown(card, `the Discover card of ${DEMO_TITLE}`, WAIT_MS);
  await noteNextPress(page);
  const drawn = frameWhen(
    page,
    titleAndFirstRowShown(DEMO_TITLE),
    'the novel title and its first chapter row',
  );
  await card.click({ timeout: WAIT_MS });
  const at = await drawn;
  return at - (await pressAt(page));
}

/** Opens the chapter list over chapter `number` and waits until its row is marked and in view. */
async function sheetAtChapter(page: Page, origin: string, number: number) {
  const requests: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/novels/${LONG_NOVEL}/chapters`) requests.push(url.search);
  });
  await page.goto(`${origin}/player/${LONG_NOVEL}-${number}?t=1`, { timeout: WAIT_MS });
  // Enabled once the player knows the chapter's novel.
  const action = page
    .getByRole('button', { name: 'Danh sách chương', exact: true, disabled: false })
    .filter({ visible: true })
    .first();
  await shown(action, 'the enabled chapter list button', WAIT_MS);
  await noteNextPress(page);
  const drawn = frameWhen(page, currentRowInView(number), `the marked row of chapter ${number} in view`);
  await action.click({ timeout: WAIT_MS });
  const at = await drawn;
  return { ms: at - (await pressAt(page)), requests };
}

/** The JS heap after a full collection, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await within(WAIT_MS, 'a full garbage collection', cdp.send('HeapProfiler.collectGarbage'));
  const { usedSize } = await within(WAIT_MS, 'the heap figure', cdp.send('Runtime.getHeapUsage'));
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
  const evaluate = <T>(script: string) => within(WAIT_MS, 'the frame recorder', page.evaluate<T>(script));
  await evaluate(`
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
  const frames = await evaluate<number[]>(`
    window.__recording = false;
    window.__frames;
  `);
  return { longestMs: Math.max(...frames), over50: frames.filter((gap) => gap > 50).length };
}

/** The novel page of the long novel: heap and frames with its first 50 rows, then at chapter 3 000. */
async function longNovelScroll(page: Page, origin: string, depth: number) {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(`${origin}/novels/${LONG_NOVEL}`, { timeout: WAIT_MS });
  const row = (number: number) =>
    page.getByRole('button', { name: new RegExp(`^Chương ${number},`) }).filter({ visible: true });
  const firstRow = row(1).first();
  await shown(firstRow, 'the first chapter row', WAIT_MS);
  // The wheel turns over the list: the pointer rests on its first row.
  const box = await firstRow.boundingBox({ timeout: WAIT_MS });
  if (!box) throw new NotMeasured('the first chapter row has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
  const deepRow = row(depth);
  const started = Date.now();
  while ((await deepRow.count()) === 0) {
    if (Date.now() - started > DEEP_SCROLL_MS) {
      throw new NotMeasured(
        `chapter ${depth}: not drawn within ${DEEP_SCROLL_MS / 1000} s of scrolling (${asked.size} pages asked for)`,
      );
    }
    await page.mouse.wheel(0, asked.has(lastPage) ? 300 : 20_000);
    await page.waitForTimeout(asked.has(lastPage) ? 100 : 50);
  }
  // The rows the list keeps in the page, as a screen reader finds them.
  const loadedRows = await page.getByRole('button', { name: /^Chương \d+,/ }).count();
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
    await figure('novel page: tap on a Discover card to title and first chapter row drawn', async () => {
      const taps: number[] = [];
      for (let i = 0; i < TAPS; i += 1) {
        const context = await browser.newContext({ viewport: VIEWPORT });
        try {
          taps.push(await tapToNovel(await context.newPage(), service.origin));
        } finally {
          await context.close();
        }
      }
      console.log(
        `novel page: tap on a Discover card to title and first chapter row drawn, median ${median(taps).toFixed(0)} ms of ${TAPS} (${taps.map((t) => t.toFixed(0)).join(', ')})`,
      );
    });

    await figure(`chapter list sheet at chapter 9 000 of ${LONG_CHAPTERS}`, async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const sheet = await sheetAtChapter(await context.newPage(), service.origin, 9000);
        console.log(
          `chapter list sheet at chapter 9 000 of ${LONG_CHAPTERS}: marked row drawn in view ${sheet.ms.toFixed(0)} ms after the tap, ${sheet.requests.length} page request(s) (${sheet.requests.join(' ')}), minimum 1`,
        );
      } finally {
        await context.close();
      }
    });

    await figure(`novel page of ${LONG_CHAPTERS} chapters: JS heap and scrolling`, async () => {
      const context = await browser.newContext({ viewport: VIEWPORT });
      try {
        const deep = await longNovelScroll(await context.newPage(), service.origin, 3000);
        const ratio = deep.deepHeap / deep.firstHeap;
        console.log(
          `novel page of ${LONG_CHAPTERS} chapters: JS heap ${mb(deep.firstHeap)} with the first 50 rows, ${mb(deep.deepHeap)} scrolled to chapter 3 000 (${ratio.toFixed(2)}×, goal ≤ 1.5×); ${deep.loadedRows} rows in the page at chapter 3 000`,
        );
        console.log(
          `novel page scrolling: longest frame ${deep.firstFrames.longestMs.toFixed(0)} ms with the first 50 rows, ${deep.deepFrames.longestMs.toFixed(0)} ms at chapter 3 000 (goal ≤ 50 ms); frames over 50 ms: ${deep.firstFrames.over50} and ${deep.deepFrames.over50}; idle page on this machine: longest ${deep.idleFrames.longestMs.toFixed(0)} ms, ${deep.idleFrames.over50} over 50 ms`,
        );
      } finally {
        await context.close();
      }
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
