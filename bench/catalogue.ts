import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { figure } from './notMeasured.ts';

const DEEP_LINKS: readonly { location: string; ready: string; own: RegExp; minimum: string }[] = [
  {
    location: '/player/tone-fixture-1',
    ready: 'player-title',
    own: /^\/(chapters\/tone-fixture-1(\/media)?|novels\/tone-fixture)$/,
    minimum: 'the chapter, its media record and its novel',
  },
  {
    location: '/novels/thanh-van-kiem-lo',
    ready: 'title-bar-title',
    own: /^\/novels\/thanh-van-kiem-lo(\/chapters\?.*)?$/,
    minimum: "the novel and its chapters' first page",
  },
];

// Requests only the Discover screen sends: the genre list, strips, rankings and the latest grid.
function isDiscoverRequest(path: string): boolean {
  return path === '/genres' || path.startsWith('/novels?');
}

/**
 * A deep link does only its own work: the requests of a cold open of a chapter and of a novel,
 * against the ones that page needs, and how many of them belong to the Discover tab below it.
 */
async function benchDeepLinks(browser: Browser, origin: string): Promise<void> {
  for (const link of DEEP_LINKS) {
    await figure(`cold open of ${link.location}`, async () => {
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      try {
        const page = await context.newPage();
        const requests: string[] = [];
        page.on('request', (request) => {
          const url = new URL(request.url());
          if (url.pathname.startsWith('/api/v1/')) requests.push(url.pathname.slice(7) + url.search);
        });
        await page.goto(`${origin}${link.location}`);
        await page.getByTestId(link.ready).filter({ visible: true }).first().waitFor();
        await page.waitForTimeout(1500);
        const discover = requests.filter(isDiscoverRequest);
        const own = requests.filter((path) => link.own.test(path));
        const other = requests.filter((path) => !isDiscoverRequest(path) && !link.own.test(path));
        console.log(
          `cold open of ${link.location}: ${requests.length} API requests, ${discover.length} of them Discover's ` +
            `(goal 0); its own ${own.length} (needs ${link.minimum})` +
            (other.length > 0 ? `; other: ${other.join(', ')}` : ''),
        );
      } finally {
        await context.close();
      }
    });
  }
}

/**
 * Requests of the journey "open Discover, visit the three tabs, switch rankings back and forth,
 * open a genre, come back", against the fewest it needs: the genres, one strip per genre with
 * novels that is drawn, one list per ranking order, the first latest page, the genre's first page.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService({ env: { TALEBLOOM_TONE_FIXTURE: '4,4' } });
  const browser = await launchBrowser();
  try {
    await benchDeepLinks(browser, service.origin);
    await figure('catalogue journey', async () => {
      const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
      const requests: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname.startsWith('/api/v1/')) requests.push(url.pathname.slice(7) + url.search);
      });
      await page.goto(`${service.origin}/discover`);
      await page.locator('[data-testid^="strip-item-"]').first().waitFor();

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
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}
