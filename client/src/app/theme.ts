import {
  argbFromHex,
  Hct,
  hexFromArgb,
  redFromArgb,
  greenFromArgb,
  blueFromArgb,
  SchemeTonalSpot,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The one seed colour of both themes (deep purple). */
export const SEED_COLOR = '#673AB7';

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

/** Maps a generated Material 3 scheme onto the colour roles react-native-paper reads. */
function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const hex = hexFromArgb;
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface: hex(scheme.onSurface),
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    // The disabled and backdrop roles are fixed alphas over the scheme's own tones, as in Material 3.
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    // Paper's raised surfaces read these; Material 3 gives them the surface-container tones.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
  };
}

export function generatedScheme(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0);
}

export const lightTheme: MD3Theme = { ...MD3LightTheme, colors: paperColors(generatedScheme(false)) };
export const darkTheme: MD3Theme = { ...MD3DarkTheme, colors: paperColors(generatedScheme(true)) };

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

export const BADGE_BACKGROUND_ALPHA = 0.15;
export const BADGE_BORDER_WIDTH = 1;

/** A badge's background: its accent colour at alpha 0.15. */
export function badgeBackground(accentHex: string): string {
  return rgba(argbFromHex(accentHex), BADGE_BACKGROUND_ALPHA);
}
