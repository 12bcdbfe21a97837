import { MaterialIcons } from './icons';
import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

export interface EmptyViewProps {
  readonly message: string;
  readonly icon: ComponentProps<typeof MaterialIcons>['name'];
}

export function EmptyView({ message, icon }: EmptyViewProps) {
  const theme = useTheme();
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={64} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 12, textAlign: 'center' },
});
