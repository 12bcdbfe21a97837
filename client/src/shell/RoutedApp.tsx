// The route files are collected by the router's own context module, from the root set in app.json.
import { ctx } from 'expo-router/_ctx';
import { DarkTheme, DefaultTheme, ExpoRoot, ThemeProvider } from 'expo-router';
import { useMemo, type PropsWithChildren } from 'react';
import { useTheme } from 'react-native-paper';

/** Screens of the router draw on the same colours as the rest of the app. */
function NavigationTheme({ children }: PropsWithChildren) {
  const { colors, dark } = useTheme();
  const theme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.onSurface,
        border: colors.outlineVariant,
        notification: colors.error,
      },
    };
  }, [colors, dark]);
  return <ThemeProvider value={theme}>{children}</ThemeProvider>;
}

/** The app under the router, at the location the platform opened (the initial one on a plain launch). */
export function RoutedApp() {
  return <ExpoRoot context={ctx} wrapper={NavigationTheme} />;
}
