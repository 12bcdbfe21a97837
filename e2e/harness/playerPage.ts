import type { Page } from 'playwright-core';

/** The first visible element with the test id (a stack keeps hidden pages mounted). */
export const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

/** The player's left time in seconds ("m:ss"). */
export async function shownSecond(page: Page): Promise<number> {
  const text = (await visible(page, 'seek-position').innerText()).trim();
  const [minutes, seconds] = text.split(':').map(Number);
  return minutes! * 60 + seconds!;
}

/** Polls `check` every 100 ms until it holds; fails after `timeoutMs`. */
export async function waitFor(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
