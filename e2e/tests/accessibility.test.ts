/*
 * Audits the app's screens for accessibility and checks the language, description and no-script
 * text of the HTML as served. The audit runs once per pairing of listener and colour scheme, four
 * tests in all, each touring the screens through the shared harness. The HTML check uses a plain
 * fetch, so it sees the markup before any script runs.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { blocking, describeViolations } from '../harness/accessibility.ts';
import { useAppUnderTest } from '../harness/appUnderTest.ts';
import { auditTour, type Listener, type Scheme } from '../harness/screenTour.ts';

const app = useAppUnderTest();

const listeners: Listener[] = ['guest', 'signed in'];
const schemes: Scheme[] = ['light', 'dark'];

describe('the accessibility engine on every screen and open sheet, in Chromium', () => {
  for (const listener of listeners) {
    for (const scheme of schemes) {
      test(`${listener}, ${scheme}: no serious or critical violation`, async () => {
        const results = await auditTour(app.browser, app.service.origin, listener, scheme);
        // Failures are gathered over the whole tour and asserted once at the end, so one run names
        // every screen that has them.
        const failures = results
          .map(({ name, violations }) => ({ name, bad: blocking(violations) }))
          .filter(({ bad }) => bad.length > 0)
          .map(({ name, bad }) => `${name}:\n${describeViolations(bad)}`);
        // Logged before the assertion, so the counts, which include the milder impacts, appear
        // even when the test fails.
        for (const { name, violations } of results) {
          const count = violations.reduce((sum, v) => sum + v.count, 0);
          console.log(`${listener} ${scheme} ${name}: ${count} elements in violation (any impact)`);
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
    assert.match(html, /<html lang="vi">/);
    assert.match(html, /<meta name="description" content="[^"]*nghe truyện[^"]*">/);
    assert.match(html, /<noscript>\s*Talebloom cần JavaScript/);
  });
});
