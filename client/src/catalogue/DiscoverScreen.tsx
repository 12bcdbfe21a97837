/*
 * Draws a tab row with a search button above a horizontal pager that has one page per tab. A tap
 * and a settled swipe both go through show, which moves the highlight and marks the page as built;
 * a tap must also move the pager, while a swipe has already done so. The measured width ties the
 * two together: page i starts at i times width, so one number sizes the pages, sets the scroll
 * targets and turns an offset back into an index.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { dropFirstScreenFrame } from '../platform/firstScreen';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { GenresTab } from './GenresTab';
import { LatestTab } from './LatestTab';
import { pushSearch } from './pushLocation';
import { RankingTab } from './RankingTab';

/**
 * Position matters: a tab's index picks its page, its flag in built and its test id. The flags are
 * only mapped over, never added to, so a fourth tab needs a fourth flag in built or its page stays
 * empty.
 */
const tabs: readonly { readonly label: string; readonly render: () => ReactNode }[] = [
  { label: 'Thể loại', render: () => <GenresTab /> },
  { label: 'Xếp hạng', render: () => <RankingTab /> },
  { label: 'Mới cập nhật', render: () => <LatestTab /> },
];

/** Three swipeable tabs over the catalogue; only the selected tab is remembered, and only here. */
export function DiscoverScreen() {
  const theme = useTheme();
  // Edge-to-edge Android draws the status bar over the app: the tab row starts below it.
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The window width is a first guess that lets the pages draw at once; onLayout replaces it with
  // the width the screen really gets.
  const [width, setWidth] = useState(window.width);
  const [selected, setSelected] = useState(0);
  // A tab is built the first time it is shown and then kept, so swiping back is instant.
  const [built, setBuilt] = useState<readonly boolean[]>([true, false, false]);
  const pager = useRef<ScrollView>(null);

  const show = (index: number) => {
    // The page's own first screen shows the first tab only.
    if (index !== 0) dropFirstScreenFrame();
    setSelected(index);
    // Returning the same array for a tab already built leaves this state unchanged. Otherwise one
    // flag is added and none is cleared: [true, false, false] with index 2 becomes [true, false,
    // true].
    setBuilt((old) => (old[index] ? old : old.map((value, i) => value || i === index)));
  };
  const onTab = (index: number) => {
    show(index);
    // Not animated, so the pages in between are never passed over (and never built).
    pager.current?.scrollTo({ x: index * width, animated: false });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    // With a width of 400, an offset of 799 rounds to page 2 and is 1 away from 800, so it counts
    // as settled; 600 also rounds to 2 but is 200 away and is ignored. The tolerance of 2 absorbs
    // fractional offsets.
    const index = Math.round(x / width);
    // Only a page the swipe has settled on counts; positions in between do not.
    if (width > 0 && Math.abs(x - index * width) < 2 && index !== selected && tabs[index]) show(index);
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    // A zero width is ignored because it would collapse the pages. After a real change the old
    // offset no longer matches a page: on tab 1, going from 400 to 800 wide moves the target from
    // 400 to 800.
    if (next > 0 && next !== width) {
      setWidth(next);
      pager.current?.scrollTo({ x: selected * next, animated: false });
    }
  };

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <Surface elevation={2} style={[styles.bar, { paddingTop: insets.top }]} testID="discover-tab-bar">
        <View style={styles.tabRow}>
          <View role="tablist" aria-label="Khám phá" style={styles.tabList}>
            {tabs.map((tab, index) => {
              const active = index === selected;
              return (
                <TouchableRipple
                  key={tab.label}
                  style={styles.tab}
                  onPress={() => onTab(index)}
                  role="tab"
                  aria-selected={active}
                  accessibilityState={{ selected: active }}
                  testID={`discover-tab-${index}`}
                >
                  <View style={styles.tabInner}>
                    <Text
                      variant="titleSmall"
                      style={[
                        styles.tabLabel,
                        { color: active ? theme.colors.primary : theme.colors.onSurfaceVariant },
                      ]}
                    >
                      {tab.label}
                    </Text>
                    <View
                      style={[
                        styles.indicator,
                        { backgroundColor: active ? theme.colors.primary : 'transparent' },
                      ]}
                    />
                  </View>
                </TouchableRipple>
              );
            })}
          </View>
          <IconButton
            icon="magnify"
            onPress={pushSearch}
            accessibilityLabel="Tìm kiếm"
            style={styles.search}
            testID="discover-search"
          />
        </View>
      </Surface>
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.pager}
        testID="discover-pager"
      >
        {tabs.map((tab, index) => (
          <View key={tab.label} style={[styles.page, { width }]}>
            {built[index] ? tab.render() : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { zIndex: 1 },
  tabRow: { flexDirection: 'row', alignItems: 'center' },
  search: { marginHorizontal: 4, ...TOUCH_TARGET },
  tabList: { flex: 1, flexDirection: 'row' },
  tab: { flex: 1, minHeight: 48 },
  tabInner: { alignItems: 'center', paddingTop: 14, paddingHorizontal: 4 },
  // Large text wraps a label; it stays centred over its indicator.
  tabLabel: { textAlign: 'center' },
  indicator: {
    height: 3,
    alignSelf: 'stretch',
    marginTop: 11,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  pager: { flex: 1 },
  page: { flex: 1 },
});
