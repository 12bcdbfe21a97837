import { Stack } from 'expo-router';
import { FirstScreenHandover } from '../shell/FirstScreenHandover';
import { OfflineFrame } from '../ui/OfflineBanner';

// A page opened directly (a deep link) still has the tabs below it, so back returns to them.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return (
    <OfflineFrame>
      <FirstScreenHandover />
      <Stack screenOptions={{ headerShown: false }} />
    </OfflineFrame>
  );
}
