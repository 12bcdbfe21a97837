import { useAtomValue } from 'jotai';
import type { PropsWithChildren } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';
import { offlineSource } from '../state/networkStatus';

export const OFFLINE_TEXT = 'Không có mạng — đang dùng bản đã tải';

/**
 * A thin banner above the app while its requests find no network. The banner takes the status
 * bar's inset, so the screens below it start under it instead of leaving a second gap.
 */
export function OfflineFrame({ children }: PropsWithChildren) {
  const offline = useAtomValue(offlineSource);
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  return (
    <View style={styles.fill}>
      {offline ? (
        <View
          accessible
          role="status"
          accessibilityLiveRegion="polite"
          testID="offline-banner"
          style={[styles.banner, { paddingTop: insets.top + 4, backgroundColor: colors.inverseSurface }]}
        >
          <Text variant="labelMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
            {OFFLINE_TEXT}
          </Text>
        </View>
      ) : null}
      {/* Always here, so the screens are never mounted again when the banner comes or goes. */}
      <SafeAreaInsetsContext.Provider value={offline ? { ...insets, top: 0 } : insets}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { paddingBottom: 4, paddingHorizontal: 16 },
  text: { textAlign: 'center' },
});
