import type { Page } from 'playwright-core';
import { visible, waitFor } from './pageChecks.ts';

export { visible, waitFor };

/** The player's left time in seconds ("m:ss"). */
export async function shownSecond(page: Page): Promise<number> {
  const text = (await visible(page, 'seek-position').innerText()).trim();
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes! * 60 + seconds!;
}
