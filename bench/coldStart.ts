import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const LOADS = 7;
const BYTES_GOAL = 400_000;
const FLOOR_PAGE = 'bench-floor.html';

interface Profile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downMbps: number;
  readonly upMbps: number;
  readonly cpuSlowdown: number;
  /** The first card, cold, at most this long after navigation. */
  readonly goalMs?: number;
  /** The first card, cold, at most this many times the static page's. */
  readonly goalRatio?: number;
  /** Warm loads are measured too. */
  readonly warm?: boolean;
}

// Chromium's network emulation by these names: round-trip latency, throughput, and CPU slowdown.
const PROFILES: readonly Profile[] = [
  { name: 'local', latencyMs: 0, downMbps: 0, upMbps: 0, cpuSlowdown: 1, goalRatio: 3, warm: true },
  {
    name: '4G + CPU 4×',
    latencyMs: 150,
    downMbps: 1.6,
    upMbps: 0.75,
    cpuSlowdown: 4,
    goalMs: 2500,
    warm: true,
  },
  { name: '3G + CPU 4×', latencyMs: 300, downMbps: 0.4, upMbps: 0.4, cpuSlowdown: 4, goalMs: 6000 },
];

// A page with no script through the service's page path (the same as index.html's), drawing the
// marks the app's first screen is timed by: what any page costs there, the floor of the figures.
const FLOOR_HTML = `<!doctype html><html lang="vi"><head><meta charset="utf-8"><title>Talebloom</title></head>
<body><div data-testid="tab-bar">Khám phá</div><div data-testid="strip-item-floor">Truyện</div></body></html>`;

// The marks the app's first screen is timed by: its tab bar and a genre strip's card, drawn by
// the app, or before it by the page itself (the service draws Discover's cards into the page, as
// links: on screen and tappable before any script has run).
const APP_SHELL = '[data-testid="tab-bar"]';
const APP_CARD = '[data-testid^="strip-item-"]';
const PAGE_SHELL = 'html[data-first-screen] #first-screen nav';
const PAGE_CARD = 'html[data-first-screen] #first-screen a.card';
const COVERS = `${PAGE_CARD} img, ${APP_CARD} img`;

// Runs in the page before the app: notes (in page time, from navigation) when the tab shell and
// the first card are first in the document, at the next frame, when they are drawn; when the
// first of the cards' covers is; and when the app's own card took over (it is in and the page's
// cards are no longer over it).
const WATCH_MARKS = `
  window.__marks = {};
  const seen = (name, present) => {
    if (window.__marks[name] !== undefined || window.__marks['pending-' + name]) return;
    if (!present()) return;
    window.__marks['pending-' + name] = true;
    requestAnimationFrame(() => { window.__marks[name] = performance.now(); });
  };
  const any = (...selectors) => () => selectors.some((selector) => document.querySelector(selector));
  new MutationObserver(() => {
    seen('shell', any(${JSON.stringify(APP_SHELL)}, ${JSON.stringify(PAGE_SHELL)}));
    seen('strip', any(${JSON.stringify(APP_CARD)}, ${JSON.stringify(PAGE_CARD)}));
    seen('app', any(${JSON.stringify(APP_CARD)}));
    seen('own', () => document.querySelector(${JSON.stringify(APP_CARD)}) && !document.querySelector(${JSON.stringify(PAGE_CARD)}));
  }).observe(document, { subtree: true, childList: true });
  // A card may be drawn before its cover: the first cover in, at the frame it is drawn in.
  document.addEventListener('load', (event) => {
    if (event.target instanceof HTMLImageElement && event.target.matches(${JSON.stringify(COVERS)})) seen('cover', () => true);
  }, true);
`;

interface Transfer {
  readonly type: string;
  readonly url: string;
  readonly bytes: number;
  /** Milliseconds after the document request started. */
  readonly finishedMs: number;
}

/** Bytes on the wire per request, as Chromium counts them (headers and compressed bodies). */
async function watchTransfers(cdp: CDPSession): Promise<() => Transfer[]> {
  const types = new Map<string, { type: string; url: string }>();
  const finished: { id: string; bytes: number; at: number }[] = [];
  let documentStart: number | undefined;
  cdp.on('Network.requestWillBeSent', (event) => {
    if (documentStart === undefined && event.type === 'Document') documentStart = event.timestamp;
  });
  cdp.on('Network.responseReceived', (event) => {
    types.set(event.requestId, { type: event.type, url: event.response.url });
  });
  cdp.on('Network.loadingFinished', (event) => {
    finished.push({ id: event.requestId, bytes: event.encodedDataLength, at: event.timestamp });
  });
  await cdp.send('Network.enable');
  return () =>
    finished.map((f) => ({
      ...(types.get(f.id) ?? { type: 'Other', url: '' }),
      bytes: f.bytes,
      finishedMs: (f.at - (documentStart ?? f.at)) * 1000,
    }));
}

interface Load {
  /** The first paint of anything (the page's own frame of the first screen, where it has one). */
  readonly paintMs: number;
  readonly shellMs: number;
  /** The first card on screen: the page's own where the service drew it, else the app's. */
  readonly stripMs: number;
  /** The first of the cards' covers on screen (the static page has none). */
  readonly coverMs?: number;
  /** The app's own card drawn: under the page's, if that is still over it, taking the taps. */
  readonly appMs: number;
  /** The app's own card in place, the page's gone. */
  readonly ownMs: number;
  readonly before: Transfer[];
  readonly beforeOwn: Transfer[];
}

/** One load of `pathname` in a fresh context; `warm`: after a first load in it, with its cache. */
async function coldLoad(
  browser: Browser,
  origin: string,
  profile: Profile,
  options: { pathname?: string; warm?: boolean } = {},
): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(WATCH_MARKS);
    const page: Page = await context.newPage();
    const url = `${origin}${options.pathname ?? '/discover'}`;
    if (options.warm) {
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __marks: { own?: number } }).__marks.own !== undefined,
        null,
        { timeout: 120_000 },
      );
      // A listener's next visit finds the offline shell's worker installed: it answers the page and
      // the app's files. The static page has none.
      if (options.pathname === undefined)
        await page.evaluate(() =>
          Promise.race([
            navigator.serviceWorker.ready.then(() => undefined),
            new Promise((_, reject) =>
              setTimeout(() => reject(new Error('the offline shell did not install within 60 s')), 60_000),
            ),
          ]),
        );
      await page.goto('about:blank');
    }
    const cdp = await context.newCDPSession(page);
    const transfers = await watchTransfers(cdp);
    if (profile.latencyMs > 0 || profile.cpuSlowdown > 1) {
      if (profile.latencyMs > 0)
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: profile.latencyMs,
          downloadThroughput: (profile.downMbps * 1_000_000) / 8,
          uploadThroughput: (profile.upMbps * 1_000_000) / 8,
        });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      (covers) => {
        const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
        return (
          marks.strip !== undefined &&
          marks.shell !== undefined &&
          marks.own !== undefined &&
          (marks.cover !== undefined || !document.querySelector(covers))
        );
      },
      COVERS,
      { timeout: 120_000 },
    );
    const marks = await page.evaluate(() => ({
      ...(
        window as unknown as {
          __marks: { shell: number; strip: number; cover?: number; app: number; own: number };
        }
      ).__marks,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    const sent = transfers();
    const before = sent.filter((t) => t.finishedMs <= marks.strip);
    const beforeOwn = sent.filter((t) => t.finishedMs <= marks.own);
    return {
      paintMs: marks.paint ?? marks.shell,
      shellMs: marks.shell,
      stripMs: marks.strip,
      coverMs: marks.cover,
      appMs: marks.app,
      ownMs: marks.own,
      before,
      beforeOwn,
    };
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;

function bytesByKind(transfers: readonly Transfer[]): string {
  const kinds = new Map<string, number>();
  for (const t of transfers) {
    // The page's own preloads of the first screen's requests count as API answers too.
    const api = t.url !== '' && new URL(t.url).pathname.startsWith('/api/');
    const kind = api
      ? 'API answers'
      : t.type === 'Fetch' || t.type === 'XHR'
        ? 'other fetches'
        : t.type === 'Script'
          ? 'scripts'
          : t.type === 'Font'
            ? 'fonts'
            : t.type === 'Image'
              ? 'images'
              : t.type === 'Document'
                ? 'page'
                : 'other';
    kinds.set(kind, (kinds.get(kind) ?? 0) + t.bytes);
  }
  return [...kinds]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, bytes]) => `${kind} ${kb(bytes)}`)
    .join(', ');
}

interface Figures {
  readonly card: number;
  readonly cover?: number;
  readonly app: number;
  readonly own: number;
  readonly paint: number;
  readonly shell: number;
  readonly bytes: number;
}

function figures(loads: readonly Load[]): Figures {
  return {
    card: median(loads.map((l) => l.stripMs)),
    cover: loads.every((l) => l.coverMs !== undefined) ? median(loads.map((l) => l.coverMs!)) : undefined,
    app: median(loads.map((l) => l.appMs)),
    own: median(loads.map((l) => l.ownMs)),
    paint: median(loads.map((l) => l.paintMs)),
    shell: median(loads.map((l) => l.shellMs)),
    bytes: median(loads.map((l) => l.before.reduce((sum, t) => sum + t.bytes, 0))),
  };
}

/**
 * Cold and warm loads in Chromium against a warm local service, locally and under the named
 * network and CPU profiles: navigation to the first Discover card drawn, the page's own where the
 * service drew it (and to the tab shell), and to the app's own card in its place,
 * beside a page without script served through the same page path of the same service, measured in
 * the same run, runs alternating; the bytes before the card and, under a profile, the time those
 * bytes alone take at its bandwidth. Each cold load is a fresh context (empty cache and storage); a
 * warm one loads the page once in its context first.
 */
export async function run(): Promise<void> {
  const dir = await ensureWebBuild();
  const floorFile = path.join(dir, FLOOR_PAGE);
  writeFileSync(floorFile, FLOOR_HTML);
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await coldLoad(browser, service.origin, PROFILES[0]!); // warms the service, not the page
    let bytesShown = false;
    for (const profile of PROFILES) {
      for (const warm of profile.warm ? [false, true] : [false]) {
        const app: Load[] = [];
        const floor: Load[] = [];
        for (let i = 0; i < LOADS; i += 1) {
          app.push(await coldLoad(browser, service.origin, profile, { warm }));
          floor.push(await coldLoad(browser, service.origin, profile, { warm, pathname: `/${FLOOR_PAGE}` }));
        }
        const own = figures(app);
        const base = figures(floor);
        const ratio = own.card / base.card;
        const goals = [
          profile.goalRatio !== undefined && !warm ? `goal ≤ ×${profile.goalRatio}` : undefined,
          warm && profile.name === 'local' ? 'goal ≤ ×2' : undefined,
          profile.goalMs !== undefined && !warm ? `goal ≤ ${ms(profile.goalMs)}` : undefined,
        ].filter(Boolean);
        const wire =
          profile.downMbps > 0
            ? `; the ${kb(own.bytes)} alone at ${profile.downMbps} Mbps take ${ms((own.bytes * 8) / (profile.downMbps * 1000) + profile.latencyMs)}`
            : '';
        console.log(
          `${warm ? 'warm' : 'cold'} load → first Discover card, ${profile.name} (${LOADS} loads each, alternating): ` +
            `median ${ms(own.card)} (first paint ${ms(own.paint)}, tab shell ${ms(own.shell)}, ` +
            `${own.cover !== undefined ? `first cover ${ms(own.cover)}, ` : ''}${kb(own.bytes)}) vs a static page through the same ` +
            `service ${ms(base.card)} (first paint ${ms(base.paint)}): ×${ratio.toFixed(1)}${wire}` +
            (goals.length ? ` (${goals.join(', ')})` : ''),
        );
        console.log(
          `  the app's own card: drawn (under the page's, which lets taps through to it) ${ms(own.app)}, ` +
            `took over (the page's cards gone) ${ms(own.own)}, ×${(own.own / base.card).toFixed(1)} the static page`,
        );
        if (!bytesShown && !warm) {
          bytesShown = true;
          for (const [what, sent] of [
            ['the first card', app[0]!.before],
            ["the app's own card", app[0]!.beforeOwn],
          ] as const) {
            console.log(
              `  transferred before ${what}: ${kb(sent.reduce((sum, t) => sum + t.bytes, 0))} in ${sent.length} requests ` +
                `(${bytesByKind(sent)}) (goal ≤ ${kb(BYTES_GOAL)})`,
            );
          }
        }
      }
    }
  } finally {
    rmSync(floorFile, { force: true });
    await browser.close();
    await service.stop();
  }
}
