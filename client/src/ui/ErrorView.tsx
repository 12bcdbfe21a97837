import { MaterialIcons } from './icons';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { isApiException } from '../api/ApiException';
import { TOUCH_TARGET } from './touchTarget';

export const UNREADABLE_ANSWER_MESSAGE = 'Không đọc được dữ liệu từ máy chủ';

/**
 * What a failed load shows: an ApiException's own text form. Anything else is an answer that did
 * not parse (or a fault of ours); the parser's developer text means nothing to a listener.
 */
export function failureText(error: unknown): string {
  return isApiException(error) ? error.toString() : UNREADABLE_ANSWER_MESSAGE;
}

export interface ErrorViewProps {
  readonly message: string;
  readonly onRetry: () => void;
  /** The smaller form used inside a screen rather than in place of it. */
  readonly compact?: boolean;
}

export function ErrorView({ message, onRetry, compact = false }: ErrorViewProps) {
  const theme = useTheme();
  return (
    <View style={compact ? styles.compact : styles.full}>
      <MaterialIcons name="cloud-off" size={compact ? 48 : 64} color={theme.colors.onSurfaceVariant} />
      <Text style={[styles.message, { marginVertical: compact ? 8 : 16 }]}>{message}</Text>
      <Button mode="contained" icon="refresh" onPress={onRetry} contentStyle={TOUCH_TARGET}>
        Thử lại
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  full: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  compact: { alignItems: 'center', padding: 16 },
  message: { textAlign: 'center' },
});
