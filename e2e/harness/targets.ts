import type { Page } from 'playwright-core';

/** The least width and height, in CSS pixels, of anything a listener taps. */
export const MIN_TARGET_PX = 48;

export interface SmallTarget {
  /** The control's accessible name as the page gives it (label, else its text), shortened. */
  readonly name: string;
  readonly role: string;
  readonly testId: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Every control drawn on the page now whose box is under 48 × 48 CSS pixels: buttons, links, tabs,
 * checkboxes, sliders, fields, and anything else focusable. Controls scrolled out of view count
 * too (they are reached by scrolling); hidden ones (pages under the top one, closed parts) do not.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="slider"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const found: {
      name: string;
      role: string;
      testId: string;
      width: number;
      height: number;
    }[] = [];
    // No inner named functions: the test runner's compiler would wrap them in a helper the page lacks.
    for (const element of Array.from(document.querySelectorAll(selector))) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      let shown = true;
      for (let node: Element | null = element; node && shown; node = node.parentElement) {
        const style = getComputedStyle(node);
        shown =
          node.getAttribute('aria-hidden') !== 'true' &&
          !(node as HTMLElement).inert &&
          style.display !== 'none' &&
          style.visibility !== 'hidden' &&
          style.opacity !== '0';
      }
      if (!shown) continue;
      // Half a pixel of rounding is not a smaller target.
      if (rect.width >= min - 0.5 && rect.height >= min - 0.5) continue;
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60);
      found.push({
        name,
        role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
        testId: element.getAttribute('data-testid') ?? '',
        width: Math.round(rect.width * 10) / 10,
        height: Math.round(rect.height * 10) / 10,
      });
    }
    return found;
  }, MIN_TARGET_PX);
}

export function describeTargets(targets: readonly SmallTarget[]): string {
  return targets
    .map((t) => `${t.role} "${t.name}"${t.testId ? ` [${t.testId}]` : ''}: ${t.width} × ${t.height}`)
    .join('\n');
}
