import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useEscapeToClose } from './useEscapeToClose';

/** The drag handle: drawn only, dragging it is a gesture of the eye. */
export function SheetHandle() {
  const theme = useTheme();
  return (
    <View style={styles.handle} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={[styles.indicator, { backgroundColor: theme.colors.onSurfaceVariant }]} />
    </View>
  );
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * On the web: focus moves into the sheet when it opens, Escape closes it, and focus goes back to
 * what opened it once it has closed. `marker` is an empty view placed first in the sheet's content.
 */
export function useSheetKeyboard(marker: React.RefObject<View | null>, onEscape: () => void): void {
  // First, so it notes what had focus before the sheet takes it.
  useEscapeToClose(true, onEscape);
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const sheet = (marker.current as unknown as HTMLElement | null)?.parentElement;
    const first = sheet?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? sheet)?.focus({ preventScroll: true });
  }, [marker]);
}

export const sheetStyles = StyleSheet.create({
  content: { paddingTop: 4 },
  background: { borderTopLeftRadius: 15, borderTopRightRadius: 15 },
});

const styles = StyleSheet.create({
  handle: { paddingVertical: 10, alignItems: 'center' },
  indicator: { width: 32, height: 4, borderRadius: 2 },
});
