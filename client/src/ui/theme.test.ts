/*
 * Checks the written-out themes against the generator, then against properties a Material 3 scheme
 * has whatever its exact colours. Brightness and hue are compared in HCT rather than as hex
 * strings. The remaining cases cover the choice of theme and the badge tint.
 */
import { argbFromHex, Hct } from '@material/material-color-utilities';
import { badgeBackground, darkTheme, lightTheme, themeFor, tierColors } from './theme';
import { generatedColors, SEED_COLOR } from './themeSchemes';

/**
 * HCT tone is lightness from 0 (black) to 100 (white), so the bounds below read directly as dark
 * or light.
 */
function tone(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).tone;
}

function hue(hex: string): number {
  return Hct.fromInt(argbFromHex(hex)).hue;
}

describe('generated themes', () => {
  test('the written-out schemes are exactly what the colour library generates from the seed', () => {
    const generated = generatedColors();
    // Fails when the seed or the role mapping changes and the written-out colours are not
    // generated again.
    expect(lightTheme.colors).toEqual(generated.light);
    expect(darkTheme.colors).toEqual(generated.dark);
  });

  test.each([
    ['light', lightTheme, false],
    ['dark', darkTheme, true],
  ] as const)('%s theme is a Material 3 scheme of its brightness from the seed', (_name, theme, dark) => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(dark);
    const { colors } = theme;
    // Every role is a real colour.
    for (const [role, value] of Object.entries(colors)) {
      // Elevation is a nested object of levels, not a colour string, and its level0 is
      // 'transparent'.
      if (role === 'elevation') continue;
      expect(value).toMatch(/^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\))$/);
    }
    // Surfaces follow the brightness; text on them has the opposite tone.
    if (dark) {
      expect(tone(colors.surface)).toBeLessThan(20);
      expect(tone(colors.onSurface)).toBeGreaterThan(80);
    } else {
      expect(tone(colors.surface)).toBeGreaterThan(90);
      expect(tone(colors.onSurface)).toBeLessThan(20);
    }
    expect(Math.abs(tone(colors.primary) - tone(colors.onPrimary))).toBeGreaterThan(40);
    // The primary keeps the seed's hue.
    expect(Math.abs(hue(colors.primary) - hue(SEED_COLOR))).toBeLessThan(15);
  });

  test('the two themes differ and follow the system setting', () => {
    expect(lightTheme.colors.primary).not.toBe(darkTheme.colors.primary);
    expect(themeFor('dark')).toBe(darkTheme);
    expect(themeFor('light')).toBe(lightTheme);
    expect(themeFor(null)).toBe(lightTheme);
  });
});

// The accent's bytes become decimal channels: #FFC107 is FF, C1, 07, hence 255, 193, 7.
test.each([
  [tierColors.premiumAccent, 'rgba(255, 193, 7, 0.15)'],
  [tierColors.freeAccent, 'rgba(158, 158, 158, 0.15)'],
])('badge background of %s', (accent, background) => {
  expect(badgeBackground(accent)).toBe(background);
});
