import { useCallback, useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SheetFrameProps } from './SheetFrame';
import { SheetHandle, sheetStyles, useSheetKeyboard } from './sheetParts';

const RISE_MS = 200;
const RISE_FROM = 48;

/**
 * One open sheet in the browser: a panel over a dimmed backdrop, raised by a short timing. The
 * phone's frame drags on gestures over reanimated; a browser has a pointer and Escape, so its
 * entry carries neither of those libraries.
 */
export function SheetFrame({ content, onFinish }: SheetFrameProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const settled = useRef(false);
  const close = useCallback(
    (value?: unknown) => {
      if (settled.current) return;
      settled.current = true;
      onFinish(value);
    },
    [onFinish],
  );
  const rise = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(rise, {
      toValue: 1,
      duration: RISE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [rise]);
  const box = useRef<View>(null);
  useSheetKeyboard(box, () => close());
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: rise }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => close()}
          // Closing by a tap outside is for the eye; the keyboard has Escape, a screen reader the close button.
          accessible={false}
          aria-hidden
          tabIndex={-1}
        />
      </Animated.View>
      <Animated.View
        style={[
          styles.panel,
          sheetStyles.background,
          {
            backgroundColor: theme.colors.elevation.level1,
            transform: [
              { translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [RISE_FROM, 0] }) },
            ],
          },
        ]}
      >
        <SheetHandle />
        <View style={[sheetStyles.content, { paddingBottom: insets.bottom + 8 }]} testID="sheet">
          <View ref={box} />
          {content(close)}
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '100%', overflow: 'hidden' },
});
