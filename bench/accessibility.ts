import { blocking } from '../e2e/harness/accessibility.ts';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { auditTour, type Listener, type Scheme } from '../e2e/harness/screenTour.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { figure, within } from './notMeasured.ts';

/** A whole tour: a dozen screens and sheets, each waited for and checked by the engine. */
const TOUR_MS = 10 * 60_000;

const nodes = (violations: readonly { count: number }[]) =>
  violations.reduce((sum, violation) => sum + violation.count, 0);

/**
 * The accessibility engine's findings on every screen and open sheet of the web build, as a guest
 * and signed in, in both schemes: elements in violation of any impact, and of serious or critical
 * impact (what the journeys refuse). Rules are named where any element breaks one.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const listeners: Listener[] = ['guest', 'signed in'];
    const schemes: Scheme[] = ['light', 'dark'];
    for (const listener of listeners) {
      for (const scheme of schemes) {
        await figure(`accessibility ${scheme} ${listener}`, async () => {
          // Each wait of the tour has its own time-out; the engine's runs in the page have none.
          const results = await within(
            TOUR_MS,
            `the ${scheme} tour as ${listener === 'guest' ? 'a guest' : 'a listener signed in'}`,
            auditTour(browser, service.origin, listener, scheme),
          );
          let total = 0;
          let serious = 0;
          for (const { name, violations } of results) {
            const all = nodes(violations);
            const bad = nodes(blocking(violations));
            total += all;
            serious += bad;
            const rules = violations.map((v) => `${v.id}×${v.count}`).join(' ');
            console.log(
              `accessibility ${scheme} ${listener} ${name}: ${all} elements (${bad} serious+critical)` +
                (rules ? ` [${rules}]` : ''),
            );
          }
          console.log(
            `accessibility ${scheme} ${listener}, ${results.length} screens: ` +
              `${total} elements in violation, ${serious} serious+critical`,
          );
        });
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
