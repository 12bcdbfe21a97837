/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import brand from '../assets/brand/colors.json';
import { darkTheme, lightTheme } from '../src/ui/theme';
import { SEED_COLOR } from '../src/ui/themeSchemes';

describe('brand', () => {
  test.each([
    ['the seed', brand.seed, SEED_COLOR],
    ['the light splash background', brand.light.background, lightTheme.colors.background],
    ['the light splash mark', brand.light.mark, lightTheme.colors.primary],
    ['the dark splash background', brand.dark.background, darkTheme.colors.background],
    ['the dark splash mark', brand.dark.mark, darkTheme.colors.primary],
  ])('%s is the theme colour', (_name, colour, themeColour) => {
    // Both sides are lowercased, so "#FFAA00" and "#ffaa00" count as equal. A three-digit spelling
    // of the same colour would still fail.
    expect(colour.toLowerCase()).toBe(themeColour.toLowerCase());
  });

  test('the committed images are what scripts/brandImages.mjs renders from the mark', () => {
    // The script does its work on load and ends the process with code 1 on a difference, so it
    // needs a process of its own; execFileSync turns that exit code into a throw.
    expect(() =>
      execFileSync(process.execPath, [path.join(__dirname, 'brandImages.mjs'), '--check'], {
        stdio: 'pipe',
      }),
    ).not.toThrow();
  });
});
