import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

const LOADS = 7;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Cold start in Chromium: from navigation to the first drawn tab shell, each load in a fresh
 * context (empty cache and storage) against the local service.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const times: number[] = [];
    for (let i = 0; i < LOADS; i += 1) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(`${service.origin}/discover`, { waitUntil: 'commit' });
      await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
      times.push(performance.now() - started);
      await context.close();
    }
    const ms = (value: number) => `${Math.round(value)} ms`;
    console.log(
      `cold start to the tab shell (Chromium, ${LOADS} fresh loads): median ${ms(median(times))}, ` +
        `min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))}`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
