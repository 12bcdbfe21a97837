/*
 * Fills its parent with a centred icon and message for a place that has nothing to show, with an
 * optional smaller line and an optional control below. It only lays these out; whatever the
 * control does belongs to the caller.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface EmptyViewProps {
  readonly message: string;
  /**
   * Taken from the icon set's own props, so a name the set lacks fails to compile.
   */
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
  /** A smaller line under the message. */
  readonly detail?: string;
  /** What the listener can do about it, under the texts. */
  readonly action?: ReactNode;
}

export function EmptyView({ message, icon, detail, action }: EmptyViewProps) {
  const theme = useTheme();
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={64} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.message}>{message}</Text>
      {detail !== undefined ? (
        <Text variant="bodySmall" style={[styles.detail, { color: theme.colors.onSurfaceVariant }]}>
          {detail}
        </Text>
      ) : null}
      {action !== undefined ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * `flex: 1` centres the content only where the parent has height to give.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 12, textAlign: 'center' },
  detail: { marginTop: 4, textAlign: 'center' },
  action: { marginTop: 16 },
});
