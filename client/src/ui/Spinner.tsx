import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

/** The toolkit's spinner, named for screen readers (a progress bar without a name says nothing). */
export function Spinner(props: ComponentProps<typeof ActivityIndicator>) {
  return <ActivityIndicator accessibilityLabel="Đang tải" {...props} />;
}
