import { Stack } from 'expo-router';

// A page opened directly (a deep link) still has the tabs below it, so back returns to them.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
