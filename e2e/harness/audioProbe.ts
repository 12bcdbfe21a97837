import type { BrowserContext, Page, Route } from 'playwright-core';

interface ProbeWindow {
  __audioElements: HTMLMediaElement[];
  __rateWatch: { expected?: number; wrong: { src: string; rate: number; at: number }[] };
}

/**
 * Runs in the page before the app: keeps every media element the page makes, and, once a journey
 * names the rate it expects, notes each element found sounding at another. Plain text, since the
 * page runs it as it stands (a compiled function would call the compiler's helpers).
 */
const PROBE = `(() => {
  const made = [];
  window.__audioElements = made;
  const watch = { expected: undefined, wrong: [] };
  window.__rateWatch = watch;
  const OriginalAudio = window.Audio;
  function TrackedAudio(src) {
    const element = src === undefined ? new OriginalAudio() : new OriginalAudio(src);
    made.push(element);
    return element;
  }
  TrackedAudio.prototype = OriginalAudio.prototype;
  window.Audio = TrackedAudio;
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (name, options) {
    const element = createElement.call(this, name, options);
    if (element instanceof HTMLMediaElement) made.push(element);
    return element;
  };
  setInterval(() => {
    if (watch.expected === undefined) return;
    for (const element of made) {
      if (!element.paused && !element.ended && element.playbackRate !== watch.expected) {
        watch.wrong.push({ src: element.src, rate: element.playbackRate, at: element.currentTime });
      }
    }
  }, 25);
})();`;

export async function addAudioProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE);
}

/** From now on, every element sounding at another rate than `rate` is noted. */
export async function expectRate(page: Page, rate: number): Promise<void> {
  await page.evaluate((expected) => {
    (window as unknown as ProbeWindow).__rateWatch.expected = expected;
  }, rate);
}

export async function wrongRates(page: Page): Promise<{ src: string; rate: number; at: number }[]> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__rateWatch.wrong);
}

export async function mediaElementCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as ProbeWindow).__audioElements.length);
}

/** The rate of each element that is sounding now. */
export async function soundingRates(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as ProbeWindow).__audioElements
      .filter((element) => !element.paused && !element.ended)
      .map((element) => element.playbackRate),
  );
}

/** The gain of each element holding audio; the player gives all of them its volume. */
export async function elementVolumes(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    (window as unknown as ProbeWindow).__audioElements
      .filter((element) => element.src !== '')
      .map((element) => element.volume),
  );
}

export type AudioRefusal = 'abort' | 403;

/**
 * Serves the page's audio in short ranges, so the element keeps asking the service for more as it
 * plays and after each seek, and refuses the next `refuse` requests when a journey asks. The
 * one-byte status checks of the player pass through untouched.
 */
export async function routeAudioInRanges(
  page: Page,
  chunkBytes = 64 * 1024,
): Promise<{ refuseNext(count: number, how: AudioRefusal): void; refused(): number; requests(): number }> {
  let pending = 0;
  let how: AudioRefusal = 'abort';
  let refused = 0;
  let requests = 0;
  await page.route('**/media/chapters/**', async (route: Route) => {
    const headers = route.request().headers();
    const range = headers['range'];
    if (range === 'bytes=0-0') return route.continue();
    requests += 1;
    if (pending > 0) {
      pending -= 1;
      refused += 1;
      if (how === 'abort') return route.abort('failed');
      return route.fulfill({ status: 403, contentType: 'application/json', body: '{"detail":"refused"}' });
    }
    const match = /bytes=(\d+)-(\d*)/.exec(range ?? 'bytes=0-');
    const start = Number(match?.[1] ?? 0);
    const asked = match?.[2] ? Number(match[2]) : Number.POSITIVE_INFINITY;
    const end = Math.min(asked, start + chunkBytes - 1);
    return route.continue({ headers: { ...headers, range: `bytes=${start}-${end}` } });
  });
  return {
    refuseNext(count, kind) {
      pending = count;
      how = kind;
    },
    refused: () => refused,
    requests: () => requests,
  };
}
