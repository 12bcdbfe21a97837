import { MaterialCommunityIcons } from '../ui/icons';
import { usePathname } from 'expo-router';
import { useStore } from 'jotai';
import { useEffect, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MiniPlayer } from '../playback/MiniPlayer';
import { ACCOUNT, DISCOVER, LIBRARY, PLAYER_TAB_LOCATION } from '../ui/locations';
import { go } from '../ui/navigation';
import { portsSource } from '../state/AppStore';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

interface TabSpec {
  readonly label: string;
  readonly location: string;
  readonly icon: IconName;
  readonly selectedIcon: IconName;
}

// The icon font has no outlined headphones, so that tab shows the same glyph in both states.
const TABS: readonly TabSpec[] = [
  { label: 'Khám phá', location: DISCOVER, icon: 'compass-outline', selectedIcon: 'compass' },
  { label: 'Thư viện', location: LIBRARY, icon: 'library-outline', selectedIcon: 'library' },
  { label: 'Đang nghe', location: PLAYER_TAB_LOCATION, icon: 'headphones', selectedIcon: 'headphones' },
  { label: 'Tài khoản', location: ACCOUNT, icon: 'account-outline', selectedIcon: 'account' },
];

const PLAYER_TAB = 2;

/** The selected tab for a matched location (the path, without query). */
export function tabIndexForLocation(location: string): number {
  if (location === DISCOVER) return 0;
  if (location === LIBRARY) return 1;
  if (location.startsWith(PLAYER_TAB_LOCATION)) return 2;
  if (location === ACCOUNT) return 3;
  return 0;
}

export function locationForTab(index: number): string {
  return TABS[index]?.location ?? DISCOVER;
}

/**
 * The frame of the four tab pages: the page, then the mini player (not on the Player tab, which
 * already shows the player) and the navigation bar, each only as tall as it needs.
 */
export function TabShell({ children }: { readonly children: ReactNode }) {
  const selected = tabIndexForLocation(usePathname());
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const store = useStore();
  // A tap on a new-chapters notification, also the one that opened the app, shows the library.
  useEffect(() => store.get(portsSource).notifications.onOpened(() => go(LIBRARY)), [store]);
  return (
    <View style={[styles.shell, { backgroundColor: theme.colors.background }]}>
      <View style={styles.page}>{children}</View>
      {selected !== PLAYER_TAB ? <MiniPlayer /> : null}
      <View
        role="tablist"
        testID="tab-bar"
        style={[styles.bar, { backgroundColor: theme.colors.elevation.level2, paddingBottom: insets.bottom }]}
      >
        {TABS.map((tab, index) => {
          const isSelected = index === selected;
          return (
            <Pressable
              key={tab.location}
              role="tab"
              aria-selected={isSelected}
              accessibilityState={{ selected: isSelected }}
              testID={`tab-${index}`}
              onPress={() => go(locationForTab(index))}
              style={styles.tab}
            >
              <View
                aria-hidden
                style={[
                  styles.indicator,
                  isSelected ? { backgroundColor: theme.colors.secondaryContainer } : null,
                ]}
              >
                <MaterialCommunityIcons
                  name={isSelected ? tab.selectedIcon : tab.icon}
                  size={24}
                  color={isSelected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant}
                />
              </View>
              <Text
                testID="tab-label"
                variant="labelMedium"
                style={[
                  styles.label,
                  { color: isSelected ? theme.colors.onSurface : theme.colors.onSurfaceVariant },
                ]}
              >
                {tab.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  page: { flex: 1 },
  bar: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12, paddingBottom: 16, paddingHorizontal: 2, gap: 4 },
  // Narrower than 64 only when large text leaves a tab less room than that.
  indicator: {
    width: 64,
    maxWidth: '100%',
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // A label that wraps (large text) stays centred under its icon.
  label: { textAlign: 'center' },
});
