import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

export interface LabelledPressableProps {
  /** The one name assistive technology says for the whole card or row. */
  readonly label: string;
  readonly onPress?: () => void;
  readonly disabled?: boolean;
  /** The item being played, marked as the current one of its list. */
  readonly current?: boolean;
  /** The box: its size, padding and background. */
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
}

/**
 * A card or row met as one control with one name, not a pile of texts. On the phone the control
 * holds what it draws, which its label groups and silences. In the browser the drawing is hidden
 * from assistive technology and a control as large as the box lies over it and takes the taps: a
 * browser reads the texts inside a control as its visible label, which a label that reorders or adds
 * to them ("Hạng 1, …") would contradict.
 */
export function LabelledPressable({
  label,
  onPress,
  disabled = false,
  current = false,
  style,
  testID,
  children,
}: LabelledPressableProps) {
  if (Platform.OS !== 'web') {
    return (
      <TouchableRipple
        style={style}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, selected: current }}
        testID={testID}
      >
        <View style={styles.drawn}>{children}</View>
      </TouchableRipple>
    );
  }
  return (
    <View style={style} testID={testID}>
      <View style={styles.drawn} aria-hidden importantForAccessibility="no-hide-descendants">
        {children}
      </View>
      <TouchableRipple
        style={StyleSheet.absoluteFill}
        onPress={onPress}
        disabled={disabled}
        role="button"
        aria-label={label}
        aria-disabled={disabled}
        // The browser's form of the selected state; React Native's types do not list it.
        {...(current ? ({ 'aria-current': 'true' } as object) : {})}
        accessibilityState={{ disabled, selected: current }}
        testID={testID !== undefined ? `${testID}-action` : undefined}
      >
        <View style={styles.drawn} />
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({ drawn: { flexGrow: 1, justifyContent: 'center' } });
