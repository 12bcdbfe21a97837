import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export interface SheetFrameProps {
  readonly content: (close: (value?: unknown) => void) => ReactNode;
  /** Settles the sheet with the chosen value, or with nothing when it is dismissed. */
  readonly onFinish: (value: unknown) => void;
}

/**
 * One open sheet over the bottom-sheet library. It is the only module that imports the sheet's
 * animation and gesture stack, so that stack loads when the first sheet opens, not at start.
 */
export function SheetFrame({ content, onFinish }: SheetFrameProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const ref = useRef<BottomSheet>(null);
  const chosen = useRef<{ value: unknown } | undefined>(undefined);
  const close = useCallback(
    (value?: unknown) => {
      chosen.current = { value };
      ref.current?.close();
      // Settles at once; the sliding out is only the look of it.
      onFinish(value);
    },
    [onFinish],
  );
  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
        // Closing by a tap outside is for the eye; the keyboard has Escape, a screen reader the close button.
        accessible={false}
        accessibilityLabel="Đóng"
      />
    ),
    [],
  );
  const renderBackground = useCallback(
    ({ style, pointerEvents }: BottomSheetBackgroundProps) => (
      <View
        pointerEvents={pointerEvents}
        style={[style, { backgroundColor: theme.colors.elevation.level1 }, styles.background]}
      />
    ),
    [theme.colors.elevation.level1],
  );
  const box = useRef<View>(null);
  useSheetKeyboard(box, () => close());
  return (
    // Its own gesture root, over the whole screen, so the app's root needs none before a sheet opens.
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={ref}
        index={0}
        enablePanDownToClose
        enableDynamicSizing
        backdropComponent={renderBackdrop}
        backgroundComponent={renderBackground}
        onClose={() => onFinish(chosen.current?.value)}
        // The sheet's own content names it; the library's defaults are an English, value-less slider.
        accessible={false}
        accessibilityRole="none"
        accessibilityLabel=""
        handleComponent={SheetHandle}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 8 }]} testID="sheet">
          <View ref={box} />
          {content(close)}
        </BottomSheetView>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

/** The drag handle: drawn only, dragging it is a gesture of the eye. */
function SheetHandle() {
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
 * what opened it once it has closed.
 */
function useSheetKeyboard(marker: React.RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape);
  escape.current = onEscape;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const sheet = (marker.current as unknown as HTMLElement | null)?.parentElement;
    const first = sheet?.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? sheet)?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [marker]);
}

const styles = StyleSheet.create({
  content: { paddingTop: 4 },
  background: { borderTopLeftRadius: 15, borderTopRightRadius: 15 },
  handle: { paddingVertical: 10, alignItems: 'center' },
  indicator: { width: 32, height: 4, borderRadius: 2 },
});
