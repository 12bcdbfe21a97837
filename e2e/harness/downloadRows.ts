import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { waitFor } from './pageChecks.ts';

/** The page's network slowed to this many bytes a second, so a download's progress can be seen. */
export async function slowNetwork(
  context: BrowserContext,
  page: Page,
  bytesPerSecond: number,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
  return cdp;
}

/** What a chapter row's download control says to a screen reader ("Chương 3 đã tải" once done). */
export const downloadLabel = (page: Page, chapterId: string) =>
  page.getByTestId(`download-${chapterId}`).first().getAttribute('aria-label');

/** The whole percents a chapter row's progress bar showed while `until` had not happened. */
export async function watchDownloadProgress(
  page: Page,
  chapterId: string,
  until: () => Promise<boolean>,
): Promise<number[]> {
  const seen: number[] = [];
  await waitFor(`the download of ${chapterId}`, async () => {
    const bar = page.getByTestId(`download-${chapterId}`).getByRole('progressbar');
    if ((await bar.count()) > 0) {
      // The bar may go between the count and the read: the row is then finished.
      const now = await bar
        .first()
        .getAttribute('aria-valuenow', { timeout: 500 })
        .catch(() => null);
      if (now !== null && seen.at(-1) !== Number(now)) seen.push(Number(now));
    }
    return until();
  });
  return seen;
}
