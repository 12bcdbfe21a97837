import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { median, summary, WATCH_FIRST_ADVANCE, WATCH_TAP } from './playbackStart.ts';

const STARTS = 7;
const GOAL_RATIO = 2;
const NOVEL = 'tone-fixture';
const DOWNLOADED = 'tone-fixture-1';
const STREAMED = 'tone-fixture-2';
const BARE_BUTTON = 'bench-bare-element';

interface Timed {
  __firstAdvance?: number;
  __tapAt?: number;
}

/** A fresh novel page in the context that holds the download, drawn and idle before the tap. */
async function novelPage(context: BrowserContext, origin: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin}/novels/${NOVEL}`);
  await page
    .getByTestId(`chapter-row-${STREAMED}`)
    .filter({ visible: true })
    .first()
    .waitFor({ timeout: 60_000 });
  await page.evaluate(
    () => new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 2000 })),
  );
  return page;
}

async function heardAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as Timed).__firstAdvance !== undefined, null, {
    timeout: 30_000,
  });
  return page.evaluate(() => {
    const w = window as unknown as Required<Timed>;
    return w.__firstAdvance - w.__tapAt;
  });
}

/** A tap on a chapter's row, to its first sample heard; and the media records the tap asked for. */
async function rowStart(
  context: BrowserContext,
  origin: string,
  chapterId: string,
): Promise<{ ms: number; media: number }> {
  const page = await novelPage(context, origin);
  let media = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/chapters/${chapterId}/media`) media += 1;
  });
  try {
    await page.getByTestId(`chapter-row-${chapterId}`).filter({ visible: true }).first().click();
    return { ms: await heardAfterTap(page), media };
  } finally {
    await page.close();
  }
}

/** The floor, on the same page: a button whose tap plays an address it already holds in a new audio element. */
async function bareStart(context: BrowserContext, origin: string, address: string): Promise<number> {
  const page = await novelPage(context, origin);
  try {
    await page.evaluate(
      ({ address, id }) => {
        const button = document.createElement('button');
        button.textContent = 'bare';
        button.dataset.testid = id;
        Object.assign(button.style, { position: 'fixed', top: '0', left: '0', zIndex: '100000' });
        button.addEventListener('click', () => void new Audio(address).play());
        document.body.append(button);
      },
      { address, id: BARE_BUTTON },
    );
    await page.locator(`[data-testid="${BARE_BUTTON}"]`).click();
    return await heardAfterTap(page);
  } finally {
    await page.close();
  }
}

/**
 * Playback start of a downloaded chapter in Chromium: from a tap on its row on a drawn novel page
 * to the first sample heard, beside the same tap on a streamed chapter's row, and a bare audio
 * element given the downloaded chapter's address on the device (what the app's own work adds is
 * the difference). Runs alternate, so drift on a loaded machine falls on all three.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: '30,30' } });
  const { origin } = service;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    await context.addInitScript(WATCH_FIRST_ADVANCE + WATCH_TAP);
    const setup = await novelPage(context, origin);
    await setup.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
    await setup.getByTestId(`download-${DOWNLOADED}`).filter({ visible: true }).first().click();
    await setup.locator(`[aria-label="Chương 1 đã tải"]`).first().waitFor({ timeout: 60_000 });
    await setup.close();
    // The address the worker answers from the device: the chapter's audio path without its signature.
    const media = (await (await fetch(`${origin}/api/v1/chapters/${DOWNLOADED}/media`)).json()) as {
      data: { audio: { url: string } };
    };
    const onDevice = media.data.audio.url.split('?')[0]!;

    const downloaded: number[] = [];
    const streamed: number[] = [];
    const bare: number[] = [];
    let mediaAsked = 0;
    await rowStart(context, origin, STREAMED); // warms the service and the browser, not a figure
    for (let i = 0; i < STARTS; i += 1) {
      const local = await rowStart(context, origin, DOWNLOADED);
      downloaded.push(local.ms);
      mediaAsked += local.media;
      streamed.push((await rowStart(context, origin, STREAMED)).ms);
      bare.push(await bareStart(context, origin, onDevice));
    }
    await context.close();
    console.log(
      `tap on a chapter row → first sample heard (${STARTS} fresh novel pages each, alternating): ` +
        `downloaded ${summary(downloaded)}; streamed ${summary(streamed)}; ` +
        `bare element (new Audio(address on the device).play(), same page) ${summary(bare)}; ` +
        `downloaded ×${(median(downloaded) / median(bare)).toFixed(1)} of the bare element (goal ≤ ×${GOAL_RATIO}), ` +
        `streamed ×${(median(streamed) / median(bare)).toFixed(1)}; ` +
        `media records asked for the downloaded chapter: ${mediaAsked} (minimum 0)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
