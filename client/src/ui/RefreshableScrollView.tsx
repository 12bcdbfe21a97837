import { RefreshControl, ScrollView, type ScrollViewProps } from 'react-native';

export interface RefreshableScrollViewProps extends Omit<ScrollViewProps, 'refreshControl'> {
  readonly refreshing: boolean;
  readonly onRefresh: () => void;
}

/** A scroll view the listener pulls down to refresh: the platform's own control on the phone. */
export function RefreshableScrollView({ refreshing, onRefresh, ...props }: RefreshableScrollViewProps) {
  return (
    <ScrollView
      // Pullable even when everything fits on the screen.
      alwaysBounceVertical
      {...props}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    />
  );
}
