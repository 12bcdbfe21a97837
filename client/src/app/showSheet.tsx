import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );
  return (
    <BottomSheet
      ref={ref}
      index={0}
      enablePanDownToClose
      enableDynamicSizing
      backdropComponent={renderBackdrop}
      onClose={() => finish(sheet.id, chosen.current?.value)}
      backgroundStyle={{ backgroundColor: theme.colors.elevation.level1 }}
      handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
    >
      <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 8 }]} testID="sheet">
        {sheet.content(close)}
      </BottomSheetView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 4 },
});
