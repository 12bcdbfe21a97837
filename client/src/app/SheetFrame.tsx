import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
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
      <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />
    ),
    [],
  );
  return (
    // Its own gesture root, over the whole screen, so the app's root needs none before a sheet opens.
    <GestureHandlerRootView style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <BottomSheet
        ref={ref}
        index={0}
        enablePanDownToClose
        enableDynamicSizing
        backdropComponent={renderBackdrop}
        onClose={() => onFinish(chosen.current?.value)}
        backgroundStyle={{ backgroundColor: theme.colors.elevation.level1 }}
        handleIndicatorStyle={{ backgroundColor: theme.colors.onSurfaceVariant }}
      >
        <BottomSheetView style={[styles.content, { paddingBottom: insets.bottom + 8 }]} testID="sheet">
          {content(close)}
        </BottomSheetView>
      </BottomSheet>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 4 },
});
