import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Builds a sheet's content; `close` ends the sheet with a value, or with nothing. */
export type SheetContent<T> = (close: (value?: T) => void) => ReactNode;

interface OpenSheet {
  readonly id: number;
  readonly content: SheetContent<unknown>;
  readonly resolve: (value: unknown) => void;
}

let counter = 0;
let current: OpenSheet | undefined;
const listeners = new Set<(sheet: OpenSheet | undefined) => void>();

function setCurrent(sheet: OpenSheet | undefined): void {
  current = sheet;
  for (const listener of listeners) listener(sheet);
}

/**
 * Shows a modal bottom sheet and resolves with the value its content closes it with, or with
 * undefined when the listener dismisses it (swipe, backdrop, back). A newer sheet replaces an open
 * one, which then resolves with undefined.
 */
export function showSheet<T>(content: SheetContent<T>): Promise<T | undefined> {
  current?.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    counter += 1;
    setCurrent({
      id: counter,
      content: content as SheetContent<unknown>,
      resolve: resolve as (value: unknown) => void,
    });
  });
}

function finish(id: number, value: unknown): void {
  if (current?.id !== id) return;
  const sheet = current;
  setCurrent(undefined);
  sheet.resolve(value);
}

/** Where sheets are drawn; mounted once, above the routed app. */
export function SheetHost() {
  const [sheet, setSheet] = useState<OpenSheet | undefined>(current);
  useEffect(() => {
    listeners.add(setSheet);
    return () => {
      listeners.delete(setSheet);
    };
  }, []);
  if (!sheet) return null;
  return <SheetFrame key={sheet.id} sheet={sheet} />;
}

function SheetFrame({ sheet }: { readonly sheet: OpenSheet }) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const ref = useRef<BottomSheet>(null);
  const chosen = useRef<{ value: unknown } | undefined>(undefined);
  const close = useCallback(
    (value?: unknown) => {
      chosen.current = { value };
      ref.current?.close();
      // Settles at once; the sliding out is only the look of it.
      finish(sheet.id, value);
    },
    [sheet.id],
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
    <BottomSheet
      ref={ref}
      index={0}
      enablePanDownToClose
      enableDynamicSizing
      backdropComponent={renderBackdrop}
      backgroundComponent={renderBackground}
      onClose={() => finish(sheet.id, chosen.current?.value)}
      // The sheet's own content names it; the library's defaults are an English, value-less slider.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel=""
      handleComponent={SheetHandle}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 8 }]} testID="sheet">
        <View ref={box} />
        {sheet.content(close)}
      </BottomSheetView>
    </BottomSheet>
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
