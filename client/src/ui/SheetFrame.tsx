import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { SheetHandle, sheetStyles as styles, useSheetKeyboard } from './sheetParts';

export interface SheetFrameProps {
  readonly content: (close: (value?: unknown) => void) => ReactNode;
  /** Settles the sheet with the chosen value, or with nothing when it is dismissed. */
  readonly onFinish: (value: unknown) => void;
}

/**
 * One open sheet over the bottom-sheet library, on the phone. The browser has its own frame
 * (SheetFrame.web.tsx), so the library's animation and gesture stack never reaches it.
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
