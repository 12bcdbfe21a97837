import type { Locator } from 'playwright-core';

/** A figure that could not be taken: what it waits for never came, or went wrong on the way. */
export class NotMeasured extends Error {
  override name = 'NotMeasured';
}

/** The first line of a failure, as the reason a figure was not measured. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  // Playwright's time-outs name the call and the time; the call log after them is for debugging.
  return (text.split('\n')[0] ?? text).trim() || 'failed';
}

/**
 * `work`, or a NotMeasured failure naming `what` once `ms` have passed without it settling. The work
 * is left to end with whatever it runs in (a closed page, a stopped service).
 */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new NotMeasured(`${what}: not seen within ${Math.round(ms / 1000)} s`)),
      ms,
    );
  });
  work.catch(() => undefined);
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Waits until `locator` is drawn; fails naming `what` when it is not within `ms`. */
export async function shown(locator: Locator, what: string, ms: number): Promise<void> {
  try {
    await locator.waitFor({ timeout: ms });
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new NotMeasured(`${what}: not shown within ${Math.round(ms / 1000)} s`);
    }
    throw error;
  }
}

/**
 * Runs the work behind one figure (or a few printed together); when it fails, prints
 * "`label`: not measured: reason" in their place, so one stuck wait costs one figure, not the bench.
 */
export async function figure(label: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.log(`${label}: not measured: ${reasonOf(error)}`);
  }
}
