import { Button } from 'react-native-paper';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Spinner } from './Spinner';
import { TOUCH_TARGET } from './touchTarget';

export interface PageEndRowProps {
  readonly loadingMore: boolean;
  /** The last further page failed: a quiet way to ask again, with no message about it. */
  readonly failed: boolean;
  readonly onRetry: () => void;
  readonly testID: string;
  readonly style?: StyleProp<ViewStyle>;
}

/** The end of a list that grows page by page: a spinner while a page loads, "Thử lại" after a failure. */
export function PageEndRow({ loadingMore, failed, onRetry, testID, style }: PageEndRowProps) {
  return (
    <View style={[styles.row, style]} testID={testID}>
      {loadingMore ? (
        <Spinner />
      ) : failed ? (
        <Button
          mode="text"
          icon="refresh"
          onPress={onRetry}
          contentStyle={TOUCH_TARGET}
          testID={`${testID}-retry`}
        >
          Thử lại
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', justifyContent: 'center' },
});
