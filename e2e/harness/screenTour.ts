import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { accessibilityViolations, type Violation } from './accessibility.ts';
import { visible, waitFor } from './pageChecks.ts';
import { smallTargets, type SmallTarget } from './targets.ts';
import { serviceApi } from './serviceApi.ts';

/** One screen or open sheet of the app, reached from a fresh page of the listener's context. */
export interface TourStop {
  readonly name: string;
  /** Brings the page to this stop; ends once the stop's content is drawn. */
  readonly reach: (page: Page, origin: string) => Promise<void>;
}

export type Listener = 'guest' | 'signed in';
export type Scheme = 'light' | 'dark';
/** The page's zoom, as a listener sets text size: at 200 every CSS pixel is two of the phone's. */
export type TextSize = 100 | 200;

/** The phone the tour is seen on, in its own pixels. */
export const PHONE = { width: 412, height: 915 } as const;

const NOVEL = 'thanh-van-kiem-lo';
const CHAPTER = `${NOVEL}-1`;

const goto = async (page: Page, origin: string, location: string) => {
  await page.goto(`${origin}${location}`);
  await visible(page, 'tab-bar')
    .or(visible(page, 'title-bar-title'))
    .or(visible(page, 'search-field'))
    .first()
    .waitFor();
};

/** The player on the first chapter, playing. */
const playing = async (page: Page, origin: string) => {
  await goto(page, origin, `/player/${CHAPTER}`);
  await visible(page, 'player-pause').waitFor();
  await visible(page, 'player-artwork').waitFor();
};

/** The player with a 15-minute sleep timer counting down. */
const timerRunning = async (page: Page, origin: string) => {
  await playing(page, origin);
  await visible(page, 'player-sleep').click();
  await visible(page, 'sleep-15').click();
  await visible(page, 'sleep-remaining').waitFor();
  await page.mouse.move(1, 1);
};

const openSheet = async (page: Page, opener: string, content: string) => {
  await visible(page, opener).click();
  await visible(page, content).waitFor();
  // A pointer left where the opener was would hover whatever the sheet puts there (a tooltip).
  await page.mouse.move(1, 1);
  // The sheet slides in; the engine should see where it settles.
  await page.waitForTimeout(400);
};

const discoverTab = (index: number, shown: string) => async (page: Page, origin: string) => {
  await goto(page, origin, '/discover');
  await visible(page, `discover-tab-${index}`).click();
  await page.getByTestId(shown).filter({ visible: true }).first().waitFor();
};

const common: readonly TourStop[] = [
  {
    name: 'Khám phá: Thể loại',
    reach: async (page, origin) => {
      await goto(page, origin, '/discover');
      await visible(page, `strip-item-${NOVEL}`).waitFor();
    },
  },
  { name: 'Khám phá: Xếp hạng', reach: discoverTab(1, 'ranking-list') },
  { name: 'Khám phá: Mới cập nhật', reach: discoverTab(2, 'card') },
  {
    name: 'Tìm kiếm',
    reach: async (page, origin) => {
      await goto(page, origin, '/search?q=ki%E1%BA%BFm');
      await page
        .getByTestId(/^search-result-/)
        .filter({ visible: true })
        .first()
        .waitFor();
    },
  },
  {
    name: 'Tìm kiếm: thể loại',
    reach: async (page, origin) => {
      await goto(page, origin, '/search?q=tien%20hiep');
      await visible(page, 'search-genre-tien-hiep').waitFor();
    },
  },
  {
    name: 'Tìm kiếm (trống)',
    reach: async (page, origin) => {
      await goto(page, origin, '/search');
      await visible(page, 'genre-shortcut-tien-hiep').waitFor();
    },
  },
  {
    name: 'Thể loại Tiên hiệp',
    reach: async (page, origin) => {
      await goto(page, origin, '/genre/tien-hiep');
      await page
        .getByTestId(/^novel-card-/)
        .filter({ visible: true })
        .first()
        .waitFor();
    },
  },
  {
    name: 'Chi tiết truyện',
    reach: async (page, origin) => {
      await goto(page, origin, `/novels/${NOVEL}`);
      await visible(page, `chapter-row-${CHAPTER}`).waitFor();
    },
  },
  {
    name: 'Đang nghe (trống)',
    reach: async (page, origin) => {
      await goto(page, origin, '/player');
      await visible(page, 'player-idle').waitFor();
    },
  },
  { name: 'Đang nghe', reach: playing },
  {
    name: 'Đang nghe: thanh nhỏ',
    reach: async (page, origin) => {
      await playing(page, origin);
      await visible(page, 'player-back').click();
      await visible(page, 'mini-player').waitFor();
    },
  },
  {
    name: 'Sheet: Danh sách chương',
    reach: async (page, origin) => {
      await playing(page, origin);
      await openSheet(page, 'player-chapter-list', `chapter-row-${CHAPTER}`);
    },
  },
  {
    name: 'Sheet: Tốc độ phát',
    reach: async (page, origin) => {
      await playing(page, origin);
      await openSheet(page, 'player-speed', 'speed-1');
    },
  },
  {
    name: 'Sheet: Hẹn giờ tắt',
    reach: async (page, origin) => {
      await playing(page, origin);
      await openSheet(page, 'player-sleep', 'sleep-15');
    },
  },
  {
    name: 'Đang nghe: hẹn giờ, tắt tiếng',
    reach: async (page, origin) => {
      await timerRunning(page, origin);
      await page.keyboard.press('m');
      await visible(page, 'player-muted').waitFor();
    },
  },
  {
    name: 'Sheet: Hẹn giờ tắt (đang chạy)',
    reach: async (page, origin) => {
      await timerRunning(page, origin);
      await openSheet(page, 'player-sleep', 'sleep-more');
    },
  },
  {
    name: 'Sheet: Phím tắt',
    reach: async (page, origin) => {
      await playing(page, origin);
      await openSheet(page, 'player-shortcuts', 'shortcuts-sheet');
    },
  },
  {
    name: 'Chi tiết truyện: thanh nhỏ',
    reach: async (page, origin) => {
      await playing(page, origin);
      // A page opened afresh takes up the chapter last played, paused.
      await goto(page, origin, `/novels/${NOVEL}`);
      await visible(page, `chapter-row-${CHAPTER}`).waitFor();
      await visible(page, 'mini-player').waitFor();
    },
  },
];

const guestOnly: readonly TourStop[] = [
  {
    name: 'Thư viện (khách)',
    reach: async (page, origin) => {
      await goto(page, origin, '/library');
      await visible(page, 'library-login').waitFor();
    },
  },
  {
    name: 'Tài khoản (khách)',
    reach: async (page, origin) => {
      await goto(page, origin, '/account');
      await visible(page, 'account-guest').waitFor();
    },
  },
  {
    name: 'Đăng nhập',
    reach: async (page, origin) => {
      await goto(page, origin, '/login');
      await visible(page, 'email').waitFor();
    },
  },
  {
    name: 'Đăng ký',
    reach: async (page, origin) => {
      await goto(page, origin, '/register');
      await visible(page, 'display-name').waitFor();
    },
  },
  {
    name: 'Thanh thông báo',
    reach: async (page, origin) => {
      await playing(page, origin);
      await visible(page, 'player-report').click();
      await visible(page, 'message-bar').waitFor();
      await page.waitForTimeout(400);
    },
  },
];

const signedInOnly: readonly TourStop[] = [
  {
    name: 'Chi tiết truyện (theo dõi)',
    reach: async (page, origin) => {
      await goto(page, origin, `/novels/${NOVEL}`);
      await waitFor('the follow state', async () => {
        const button = visible(page, 'follow-button');
        return (await button.count()) > 0 && (await button.getAttribute('aria-disabled')) !== 'true';
      });
    },
  },
  {
    name: 'Thư viện',
    reach: async (page, origin) => {
      await goto(page, origin, '/library');
      await visible(page, `library-card-${NOVEL}`).waitFor();
    },
  },
  {
    name: 'Tài khoản',
    reach: async (page, origin) => {
      await goto(page, origin, '/account');
      await visible(page, 'account-view').waitFor();
    },
  },
  {
    name: 'Sheet: Premium',
    reach: async (page, origin) => {
      await goto(page, origin, '/account');
      await openSheet(page, 'premium-upgrade', 'contribution-sheet');
    },
  },
  {
    name: 'Sheet: Premium, thông báo',
    reach: async (page, origin) => {
      await goto(page, origin, '/account');
      await openSheet(page, 'premium-upgrade', 'contribution-sheet');
      await visible(page, 'copy-host').click();
      await visible(page, 'message-bar').waitFor();
      await page.waitForTimeout(400);
    },
  },
  {
    name: 'Hộp thoại Đăng xuất',
    reach: async (page, origin) => {
      await goto(page, origin, '/account');
      await visible(page, 'account-logout').click();
      await visible(page, 'logout-confirm').waitFor();
      await page.waitForTimeout(300);
    },
  },
  {
    name: 'Sheet: Báo lỗi',
    reach: async (page, origin) => {
      // Signed in first (the account tab shows it), then to the player inside the app.
      await goto(page, origin, '/account');
      await visible(page, 'account-view').waitFor();
      await visible(page, 'tab-0').click();
      await visible(page, `strip-item-${NOVEL}`).click();
      await visible(page, 'continue-button').click();
      await visible(page, 'player-pause').waitFor();
      await openSheet(page, 'player-report', 'report-reason-text');
    },
  },
];

export function tourFor(listener: Listener): readonly TourStop[] {
  return listener === 'guest' ? [...common, ...guestOnly] : [...common, ...signedInOnly];
}

/** A new account that follows the tour's novel, signed in through the service's API. */
export async function signedInToken(origin: string): Promise<string> {
  const { token } = await serviceApi<{ token: string }>(origin, 'POST', '/auth/register', undefined, {
    email: `nghe-${randomUUID()}@example.vn`,
    password: 'mat-khau-dai',
  });
  await serviceApi(origin, 'POST', `/profile/follows/${NOVEL}`, token);
  return token;
}

/**
 * A context like a phone's browser, in the scheme and text size, with the token where the web build
 * keeps it. At 200 % the phone's screen holds half as many CSS pixels each way, as when its browser
 * zooms: text and the controls around it take twice their share of the screen.
 */
export async function listenerContext(
  browser: Browser,
  scheme: Scheme,
  token?: string,
  textSize: TextSize = 100,
): Promise<BrowserContext> {
  const zoom = textSize / 100;
  const context = await browser.newContext({
    viewport: { width: Math.round(PHONE.width / zoom), height: Math.round(PHONE.height / zoom) },
    deviceScaleFactor: zoom,
    colorScheme: scheme,
  });
  if (token) await context.addInitScript((value) => localStorage.setItem('auth_token', value), token);
  return context;
}

export interface TourSettings {
  readonly listener: Listener;
  readonly scheme: Scheme;
  readonly textSize?: TextSize;
  /** Where a picture of every stop is saved, when given. */
  readonly screenshotDir?: string;
}

export interface StopResult {
  readonly name: string;
  readonly violations: readonly Violation[];
  /** Controls drawn smaller than 48 × 48. */
  readonly smallTargets: readonly SmallTarget[];
  /** How far the page reaches past the screen's right edge, in CSS pixels (0: it fits). */
  readonly overflow: number;
  /** The saved picture, when the tour saves them. */
  readonly screenshot?: string;
}

const fileName = (text: string) =>
  text
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/**
 * How much wider than the screen the page is drawn: something that will not shrink (a field's own
 * width, a row that does not wrap) pushes the whole screen sideways, and its right side out of view.
 */
function horizontalOverflow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.getElementById('root') ?? document.body;
    const widest = Math.max(document.documentElement.scrollWidth, root.scrollWidth);
    return Math.max(0, Math.round(widest - window.innerWidth), Math.round(window.scrollX));
  });
}

/** Waits (a few seconds at most) for the page's pictures to load and fade in, for the picture. */
async function imagesSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
      timeout: 5000,
    })
    .catch(() => undefined);
  // The backdrop fades in over 400 ms.
  await page.waitForTimeout(450);
}

/**
 * Every stop of the listener's tour in a fresh page: the engine's violations and the small
 * targets there, and its picture when asked.
 */
export async function auditTour(
  browser: Browser,
  origin: string,
  settings: TourSettings,
): Promise<StopResult[]> {
  const { listener, scheme, textSize = 100, screenshotDir } = settings;
  const token = listener === 'signed in' ? await signedInToken(origin) : undefined;
  const context = await listenerContext(browser, scheme, token, textSize);
  const results: StopResult[] = [];
  if (screenshotDir) mkdirSync(screenshotDir, { recursive: true });
  try {
    for (const [index, stop] of tourFor(listener).entries()) {
      const page = await context.newPage();
      try {
        await stop.reach(page, origin);
        let screenshot: string | undefined;
        if (screenshotDir) {
          await imagesSettled(page);
          const name = `${fileName(listener)}-${scheme}-${textSize}-${String(index + 1).padStart(2, '0')}-${fileName(stop.name)}.png`;
          screenshot = path.join(screenshotDir, name);
          await page.screenshot({ path: screenshot });
        }
        results.push({
          name: stop.name,
          violations: await accessibilityViolations(page),
          smallTargets: await smallTargets(page),
          overflow: await horizontalOverflow(page),
          screenshot,
        });
      } catch (error) {
        throw new Error(`${listener}, ${scheme}, ${textSize} %, ${stop.name}: ${String(error)}`, {
          cause: error,
        });
      } finally {
        await page.close();
      }
    }
  } finally {
    await context.close();
  }
  return results;
}
