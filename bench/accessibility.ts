import { blocking } from '../e2e/harness/accessibility.ts';
import { launchBrowser } from '../e2e/harness/browser.ts';
import { auditTour, type Listener, type Scheme, type TextSize } from '../e2e/harness/screenTour.ts';
import { MIN_TARGET_PX } from '../e2e/harness/targets.ts';
import { startService } from '../e2e/harness/service.ts';
import { ensureWebBuild } from '../e2e/harness/webBuild.ts';
import { figure, within } from './notMeasured.ts';

/** A whole tour: a dozen screens and sheets, each waited for and checked by the engine. */
const TOUR_MS = 10 * 60_000;

const nodes = (violations: readonly { count: number }[]) =>
  violations.reduce((sum, violation) => sum + violation.count, 0);

/**
 * The accessibility engine's findings on every screen and open sheet of the web build, as a guest
 * and signed in, in both schemes and at 100 and 200 % text: elements in violation of any impact, of
 * serious or critical impact, and controls under 48 × 48 (the last two are what the journeys
 * refuse). Rules are named where any element breaks one.
 */
export async function run(): Promise<void> {
  await ensureWebBuild();
  const service = await startService();
  const browser = await launchBrowser();
  try {
    const listeners: Listener[] = ['guest', 'signed in'];
    const schemes: Scheme[] = ['light', 'dark'];
    const textSizes: TextSize[] = [100, 200];
    for (const listener of listeners) {
      for (const scheme of schemes) {
        for (const textSize of textSizes) {
          await figure(`accessibility ${scheme} ${listener} ${textSize}%`, async () => {
            // Each wait of the tour has its own time-out; the engine's runs in the page have none.
            const results = await within(
              TOUR_MS,
              `the ${scheme} tour at ${textSize}% as ${listener === 'guest' ? 'a guest' : 'a listener signed in'}`,
              auditTour(browser, service.origin, { listener, scheme, textSize }),
            );
            let total = 0;
            let serious = 0;
            let small = 0;
            for (const { name, violations, smallTargets, overflow } of results) {
              const all = nodes(violations);
              const bad = nodes(blocking(violations));
              total += all;
              serious += bad;
              small += smallTargets.length;
              const rules = violations.map((v) => `${v.id}×${v.count}`).join(' ');
              const targets = smallTargets.map((t) => `"${t.name}" ${t.width}×${t.height}`).join(', ');
              console.log(
                `accessibility ${scheme} ${listener} ${textSize}% ${name}: ${all} elements ` +
                  `(${bad} serious+critical), ${smallTargets.length} targets under ${MIN_TARGET_PX} px` +
                  (overflow > 0 ? `, ${overflow} px past the screen's edge` : '') +
                  (rules ? ` [${rules}]` : '') +
                  (targets ? ` {${targets}}` : ''),
              );
            }
            console.log(
              `accessibility ${scheme} ${listener} ${textSize}%, ${results.length} screens: ` +
                `${total} elements in violation, ${serious} serious+critical, ` +
                `${small} targets under ${MIN_TARGET_PX} px`,
            );
          });
        }
      }
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}
