import { Pressable, StyleSheet, View, type AccessibilityRole } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

/**
 * A chip as drawn: a 32-high rounded label, outlined, filled when selected. Only a picture: a chip
 * that does something is a `TapChip`, a tag is a `TagChip`.
 */
function ChipFace({
  label,
  selected = false,
  pressed = false,
  small = false,
}: {
  readonly label: string;
  readonly selected?: boolean;
  readonly pressed?: boolean;
  readonly small?: boolean;
}) {
  const { colors } = useTheme();
  return (
    <View
      style={[
        small ? styles.smallFace : styles.face,
        selected
          ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer }
          : { borderColor: colors.outline },
        pressed && { backgroundColor: selected ? colors.secondary : colors.surfaceVariant },
      ]}
    >
      <Text
        variant={small ? 'labelMedium' : 'labelLarge'}
        style={{
          color:
            pressed && selected
              ? colors.onSecondary
              : selected
                ? colors.onSecondaryContainer
                : colors.onSurfaceVariant,
        }}
      >
        {label}
      </Text>
    </View>
  );
}

export interface TapChipProps {
  readonly label: string;
  readonly onPress: () => void;
  /** `radio` for one choice among its siblings (in a `radiogroup`), `button` for an action. */
  readonly role: Extract<AccessibilityRole, 'radio' | 'button'>;
  /** For a choice: whether it is the one chosen. */
  readonly selected?: boolean;
  /** What assistive technology says, when it differs from the label. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

/**
 * A chip a thumb can hit: the drawn chip is 32 high, the control around it 48, as the platform's
 * chips keep their touch area beyond what they draw.
 */
export function TapChip({
  label,
  onPress,
  role,
  selected = false,
  accessibilityLabel,
  testID,
}: TapChipProps) {
  const checked = role === 'radio' ? selected : undefined;
  return (
    <Pressable
      onPress={onPress}
      role={role}
      aria-label={accessibilityLabel ?? label}
      aria-checked={checked}
      accessibilityState={role === 'radio' ? { checked } : undefined}
      style={styles.target}
      testID={testID}
    >
      {({ pressed }) => <ChipFace label={label} selected={selected} pressed={pressed} />}
    </Pressable>
  );
}

/** A chip that only names something (a novel's genre): plain text to assistive technology. */
export function TagChip({ label }: { readonly label: string }) {
  return <ChipFace label={label} small selected />;
}

const styles = StyleSheet.create({
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center' },
  face: {
    minHeight: 32,
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallFace: {
    minHeight: 24,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
