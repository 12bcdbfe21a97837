import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { darkColors, lightColors } from './themeColors';

// The schemes generated from the seed colour (themeSchemes.ts), written out once by scripts/themeColors.ts.
export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: lightColors };
export const darkTheme: MD3Theme = { ...MD3DarkTheme, colors: darkColors };

/** The theme for the phone's light or dark setting; no setting means light. */
export function themeFor(colorScheme: string | null | undefined): MD3Theme {
  return colorScheme === 'dark' ? darkTheme : lightTheme;
}

/** Colours of the listener's tier, on the account screen and the contribution sheet. */
export const tierColors = {
  premiumAccent: '#FFC107',
  premiumText: '#FF6F00',
  freeAccent: '#9E9E9E',
  freeText: '#616161',
} as const;

const BADGE_BACKGROUND_ALPHA = 0.15;
export const BADGE_BORDER_WIDTH = 1;

/** A badge's background: its accent colour at alpha 0.15. */
export function badgeBackground(accentHex: string): string {
  const rgb = Number.parseInt(accentHex.replace(/^#/, ''), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${BADGE_BACKGROUND_ALPHA})`;
}
