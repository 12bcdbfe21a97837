import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  readonly id: string;
  readonly impact: string;
  readonly help: string;
  /** Selectors of the offending elements, a few at most. */
  readonly targets: readonly string[];
  /** The engine's summary of what is wrong with the first of them, and its markup (shortened). */
  readonly first?: { readonly summary: string; readonly html: string };
  readonly count: number;
}

/**
 * The accessibility engine's violations on what the page shows now. It is evaluated through the
 * browser's debugging channel, which the page's content security policy does not govern.
 */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    interface EngineViolation {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: unknown; html: string; failureSummary?: string }[];
    }
    const engine = (
      globalThis as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: EngineViolation[] }> };
      }
    ).axe;
    const result = await engine.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      targets: violation.nodes.slice(0, 3).map((node) => String(node.target)),
      first: violation.nodes[0] && {
        summary: violation.nodes[0].failureSummary ?? '',
        html: violation.nodes[0].html.slice(0, 300),
      },
      count: violation.nodes.length,
    }));
  });
}

/** Serious and critical violations: what blocks a listener who uses a screen reader or the keyboard. */
export function blocking(violations: readonly Violation[]): Violation[] {
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

export function describeViolations(violations: readonly Violation[]): string {
  return violations
    .map((v) => `${v.impact} ${v.id} ×${v.count}: ${v.help} (${v.targets.join(', ')})`)
    .join('\n');
}
