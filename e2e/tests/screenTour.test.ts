/*
 * Walks the app's screens through `auditTour` for each mix of listener, text size and colour
 * scheme, and fails on serious accessibility findings, small touch targets or content wider than
 * the screen. Listener and text size make separate tests, while the two schemes run side by side
 * within one. A second group fetches the page as plain HTML and checks what it declares before any
 * script has run.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import { blocking, describeViolations } from '../harness/accessibility.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { repoRoot } from '../harness/paths.ts';
import { auditTour, type Listener, type Scheme, type TextSize } from '../harness/screenTour.ts';
import { describeTargets, MIN_TARGET_PX } from '../harness/targets.ts';

const app = useAppUnderTest();

/** The pictures of the last run, one per stop and setting; looked at by people, kept out of git. */
export const SCREENSHOT_DIR = path.join(repoRoot, 'e2e', 'screenshots');

const listeners: Listener[] = ['guest', 'signed in'];
const schemes: Scheme[] = ['light', 'dark'];
/**
 * Two listeners by two sizes give four tests; with two schemes in each, that makes eight tours.
 */
const textSizes: TextSize[] = [100, 200];

describe('the screen tour: every screen and open sheet, pictured and checked, in Chromium', () => {
  // Runs once ahead of the whole group, so the tours add to one folder without wiping each other's
  // pictures. `force` lets the first run pass when there is no folder yet.
  before(() => rmSync(SCREENSHOT_DIR, { recursive: true, force: true }));

  for (const listener of listeners) {
    for (const textSize of textSizes) {
      // Both schemes at once: each stop mostly waits on the page, so two tours share the time.
      test(`${listener}, ${textSize} % text, light and dark: no serious or critical finding, no target under ${MIN_TARGET_PX} px, nothing past the edge`, async () => {
        const tours = await Promise.all(
          schemes.map(async (scheme) => ({
            scheme,
            results: await auditTour(app.browser, app.service.origin, {
              listener,
              scheme,
              textSize,
              screenshotDir: SCREENSHOT_DIR,
            }),
          })),
        );
        // Gathered over both schemes and asserted once at the end, so a single run reports every
        // failing stop and not just the first.
        const failures: string[] = [];
        for (const { scheme, results } of tours) {
          for (const { name, violations, smallTargets, overflow } of results) {
            // Counts elements, not rules: two violations with 3 and 1 elements are logged as 4.
            // This figure covers any impact, whereas only what `blocking` keeps can fail the test.
            const count = violations.reduce((sum, v) => sum + v.count, 0);
            console.log(
              `${listener} ${scheme} ${textSize}% ${name}: ${count} elements in violation (any impact), ` +
                `${smallTargets.length} targets under ${MIN_TARGET_PX} px`,
            );
            const bad = blocking(violations);
            if (bad.length > 0) failures.push(`${scheme}, ${name}:\n${describeViolations(bad)}`);
            if (overflow > 0) failures.push(`${scheme}, ${name}: drawn ${overflow} px wider than the screen`);
            if (smallTargets.length > 0) {
              failures.push(`${scheme}, ${name}, small targets:\n${describeTargets(smallTargets)}`);
            }
          }
        }
        assert.deepEqual(failures, []);
      });
    }
  }
});

describe('the page itself', () => {
  test('declares Vietnamese, with a Vietnamese description and no-script text', async () => {
    const response = await fetch(`${app.service.origin}/discover`);
    const html = await response.text();
    // `[\s>]` ends the match right after the `lang` value, yet allows further attributes on the
    // tag.
    assert.match(html, /<html lang="vi"[\s>]/);
    // `[^"]*` keeps the match within the attribute's quotes, so the words cannot be found
    // elsewhere in the page.
    assert.match(html, /<meta name="description" content="[^"]*nghe truyện[^"]*">/);
    assert.match(html, /<noscript>\s*Talebloom cần JavaScript/);
  });
});
