import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';

/**
 * Requests of the journey "open Discover, visit the three tabs, switch rankings back and forth,
 * open a genre, come back", against the fewest it needs: the genres, one strip per genre with
 * novels that is drawn, one list per ranking order, the first latest page, the genre's first page.
 * Also the time from navigation to the first genre strip drawn.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    const requests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v1/')) requests.push(url.pathname.slice(7) + url.search);
    });
    const started = Date.now();
    await page.goto(`${service.origin}/discover`);
    await page.locator('[data-testid^="strip-item-"]').first().waitFor();
    const firstStripMs = Date.now() - started;

    const stripsDrawn = await page.locator('[data-testid^="genre-strip-"]').count();
    await page.getByTestId('discover-tab-1').click();
    await page.getByTestId('ranking-list').waitFor();
    for (const sort of ['chapters', 'latest', 'popular', 'chapters', 'latest', 'popular']) {
      await page.getByTestId(`ranking-chip-${sort}`).click();
      await page.getByTestId('ranking-list').waitFor();
    }
    await page.getByTestId('discover-tab-2').click();
    await page.getByTestId('novel-grid').waitFor();
    await page.getByTestId('discover-tab-0').click();
    await page.getByText('Xem tất cả').first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/genre/'));
    await page.locator('[data-testid^="novel-card-"]').filter({ visible: true }).first().waitFor();
    await page.getByTestId('title-bar-back').filter({ visible: true }).click();
    await page.locator('[data-testid^="strip-item-"]').first().waitFor();
    await page.waitForTimeout(300);

    // Strips drawn after the first view (a longer list scrolled) may add more; count what was drawn.
    const stripRequests = requests.filter((path) => path.includes('limit=6')).length;
    const minimum = 1 + Math.max(stripsDrawn, stripRequests) + 3 + 1 + 1;
    console.log(`catalogue journey: ${requests.length} requests, minimum ${minimum}`);
    console.log(
      `catalogue: first genre strip drawn ${firstStripMs} ms after navigation (cold page, warm service)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
