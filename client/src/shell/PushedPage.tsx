import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MiniPlayer } from '../playback/MiniPlayer';

/**
 * A page pushed above the tabs (a novel, a genre, the search): the page, then the mini player under
 * it, so the bar takes its own room instead of covering the page's last rows.
 */
export function PushedPage({ children }: { readonly children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.fill}>
      <View style={styles.fill} testID="pushed-page">
        {children}
      </View>
      <MiniPlayer bottomInset={insets.bottom} />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
