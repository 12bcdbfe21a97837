import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { figure, within } from './notMeasured.ts';

const ENTRIES = 100;
const CHAPTER = (n: number) => `tone-fixture-${n}`;

/**
 * The outbox's flush: 100 reports kept by the device while offline (completions of the first half
 * of a novel's chapters, the newest second of each of the others), sent when the app opens with
 * the service there, against the same 100 requests sent one after another by a bare page.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService({
    env: { TALEBLOOM_TONE_FIXTURE: Array.from({ length: ENTRIES }, () => '4').join(',') },
  });
  const browser = await launchBrowser();
  try {
    const register = await fetch(`${service.origin}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `hop-thu-${Date.now()}@talebloom.vn`, password: 'mat-khau-dai-1' }),
    });
    const token = ((await register.json()) as { data: { token: string; user: { id: string } } }).data;
    const entries = Array.from({ length: ENTRIES }, (_, i) =>
      i < ENTRIES / 2
        ? {
            kind: 'completion',
            chapterId: CHAPTER(i + 1),
            novelId: 'tone-fixture',
            sessionId: 'bench',
            account: token.user.id,
          }
        : {
            kind: 'progress',
            chapterId: CHAPTER(i + 1),
            novelId: 'tone-fixture',
            second: 2,
            percent: 50,
            account: token.user.id,
          },
    );

    await figure('outbox flush', async () => {
      const context = await browser.newContext();
      try {
        // The app as a listener has it: opened before, its offline shell installed; then the kept
        // reports and the sign-in are put on the device and the app is opened again.
        const page = await context.newPage();
        await page.goto(`${service.origin}/discover`);
        await within(
          60_000,
          'the offline shell to take charge',
          page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 }),
        );
        await page.evaluate(
          ({ stored, kept }) => {
            localStorage.setItem('auth_token', stored);
            localStorage.setItem('listening_outbox', kept);
          },
          { stored: token.token, kept: JSON.stringify(entries) },
        );
        const sent: number[] = [];
        page.on('request', (request) => {
          if (/\/(profile\/progress\/|listen-complete)/.test(request.url())) sent.push(performance.now());
        });
        await page.reload();
        await within(60_000, 'the outbox to empty', waitEmpty(page));
        const done = performance.now();
        const first = sent[0] ?? done;
        const requests = sent.length;
        const bare = await bareRequests(page, service.origin, token.token);
        console.log(
          `outbox flush of ${ENTRIES} kept reports: ${Math.round(done - first)} ms from the first request to an ` +
            `empty outbox, ${requests} requests (goal < 2000 ms, ${ENTRIES} requests); the same requests ` +
            `sent one by one by the page: ${Math.round(bare)} ms`,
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

async function waitEmpty(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('listening_outbox') === null, null, {
    polling: 20,
    timeout: 60_000,
  });
}

/** The baseline: the same saves and reports, awaited one after another with a bare fetch. */
function bareRequests(page: Page, origin: string, token: string): Promise<number> {
  return page.evaluate(
    async ({ origin, token, count }) => {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const started = performance.now();
      for (let i = 0; i < count; i += 1) {
        const chapter = `tone-fixture-${i + 1}`;
        if (i < count / 2) {
          await fetch(`${origin}/api/v1/chapters/${chapter}/listen-complete`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ sessionId: 'bench-bare' }),
          });
        } else {
          await fetch(`${origin}/api/v1/profile/progress/${chapter}`, {
            method: 'PUT',
            headers,
            body: JSON.stringify({ position_sec: 3, percent: 75, completed: false }),
          });
        }
      }
      return performance.now() - started;
    },
    { origin, token, count: ENTRIES },
  );
}
