import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const LOADS = 7;
const EMULATED_LOADS = 3;
const FIRST_STRIP_GOAL_MS = 400;
const BYTES_GOAL = 400_000;

interface Profile {
  readonly name: string;
  readonly latencyMs: number;
  readonly downMbps: number;
  readonly upMbps: number;
  readonly cpuSlowdown: number;
  readonly goalMs: number;
}

const PHONES: readonly Profile[] = [
  { name: '4G phone', latencyMs: 85, downMbps: 9, upMbps: 1.5, cpuSlowdown: 4, goalMs: 2000 },
  { name: '3G phone', latencyMs: 150, downMbps: 1.6, upMbps: 0.75, cpuSlowdown: 6, goalMs: 6000 },
];

// Runs in the page before the app: notes (in page time, from navigation) when the tab shell and
// the first genre strip item are first in the document, at the next frame, when they are drawn.
const WATCH_MARKS = `
  window.__marks = {};
  const seen = (name, selector) => {
    if (window.__marks[name] !== undefined || window.__marks['pending-' + name]) return;
    if (!document.querySelector(selector)) return;
    window.__marks['pending-' + name] = true;
    requestAnimationFrame(() => { window.__marks[name] = performance.now(); });
  };
  new MutationObserver(() => {
    seen('shell', '[data-testid="tab-bar"]');
    seen('strip', '[data-testid^="strip-item-"]');
  }).observe(document, { subtree: true, childList: true });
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
  readonly shellMs: number;
  readonly stripMs: number;
  readonly before: Transfer[];
}

async function coldLoad(browser: Browser, origin: string, profile?: Profile): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(WATCH_MARKS);
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const transfers = await watchTransfers(cdp);
    if (profile) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: (profile.downMbps * 1_000_000) / 8,
        uploadThroughput: (profile.upMbps * 1_000_000) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
    }
    await page.goto(`${origin}/discover`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __marks: Record<string, number> }).__marks;
        return marks.strip !== undefined && marks.shell !== undefined;
      },
      null,
      { timeout: 120_000 },
    );
    const marks = await page.evaluate(
      () => (window as unknown as { __marks: { shell: number; strip: number } }).__marks,
    );
    const before = transfers().filter((t) => t.finishedMs <= marks.strip);
    return { shellMs: marks.shell, stripMs: marks.strip, before };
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
    const kind =
      t.type === 'Fetch' || t.type === 'XHR'
        ? new URL(t.url).pathname.startsWith('/api/')
          ? 'API answers'
          : 'other fetches'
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

/**
 * Cold start in Chromium against a warm local service, each load in a fresh context (empty
 * cache and storage): navigation to the drawn tab shell and to the first genre strip, the bytes
 * transferred before that strip, and the same first strip on an emulated 4G and 3G phone
 * (Chromium's network and CPU throttling).
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    await coldLoad(browser, service.origin); // warms the service, not the page
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i += 1) loads.push(await coldLoad(browser, service.origin));
    const shells = loads.map((l) => l.shellMs);
    const strips = loads.map((l) => l.stripMs);
    console.log(
      `cold start to the tab shell (Chromium, ${LOADS} fresh loads): median ${ms(median(shells))}, ` +
        `min ${ms(Math.min(...shells))}, max ${ms(Math.max(...shells))}`,
    );
    console.log(
      `cold start to the first genre strip drawn (same loads, warm service): median ${ms(median(strips))}, ` +
        `min ${ms(Math.min(...strips))}, max ${ms(Math.max(...strips))} (goal ≤ ${FIRST_STRIP_GOAL_MS} ms)`,
    );
    const first = loads[0]!.before;
    const total = first.reduce((sum, t) => sum + t.bytes, 0);
    console.log(
      `  transferred before the first strip: ${kb(total)} in ${first.length} requests ` +
        `(${bytesByKind(first)}) (goal ≤ ${kb(BYTES_GOAL)})`,
    );
    for (const profile of PHONES) {
      const phoneLoads: Load[] = [];
      for (let i = 0; i < EMULATED_LOADS; i += 1) {
        phoneLoads.push(await coldLoad(browser, service.origin, profile));
      }
      const times = phoneLoads.map((l) => l.stripMs);
      console.log(
        `first genre strip on an emulated ${profile.name} (${profile.downMbps} Mbps, ${profile.latencyMs} ms, ` +
          `CPU ×${profile.cpuSlowdown}; ${EMULATED_LOADS} fresh loads): median ${ms(median(times))}, ` +
          `max ${ms(Math.max(...times))}; tab shell ${ms(median(phoneLoads.map((l) => l.shellMs)))} ` +
          `(goal ≤ ${ms(profile.goalMs)})`,
      );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
