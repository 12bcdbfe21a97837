import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Spinner } from './Spinner';
import type { RefreshableScrollViewProps } from './RefreshableScrollView';

export type { RefreshableScrollViewProps } from './RefreshableScrollView';

/** How far (in CSS pixels) a pull from the top must go before letting go refreshes. */
const PULL_TO_REFRESH_PX = 64;
/** The content follows the finger at half its distance, up to this far. */
const MAX_SHIFT_PX = 72;

/**
 * The browser has no pull-to-refresh control of its own for a scroll view (react-native-web draws
 * the phone's as nothing), so the pull is read here from touch and mouse: down from the top by
 * more than 64 px, then let go. The page's own pull (a reload of the whole app in a phone's
 * browser) is held back inside it.
 */
export function RefreshableScrollView({
  refreshing,
  onRefresh,
  children,
  style,
  ...props
}: RefreshableScrollViewProps) {
  const scrollRef = useRef<ScrollView>(null);
  const [shift, setShift] = useState(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  useEffect(() => {
    const node = scrollRef.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let startY: number | undefined;
    let pulled = 0;
    const begin = (y: number) => {
      startY = node.scrollTop <= 0 ? y : undefined;
      pulled = 0;
    };
    const move = (y: number) => {
      if (startY === undefined) return;
      pulled = Math.max(0, y - startY);
      setShift(Math.min(pulled / 2, MAX_SHIFT_PX));
    };
    const end = () => {
      if (startY !== undefined && pulled > PULL_TO_REFRESH_PX) onRefreshRef.current();
      startY = undefined;
      pulled = 0;
      setShift(0);
    };
    const onTouchStart = (event: TouchEvent) => begin(event.touches[0]?.clientY ?? 0);
    const onTouchMove = (event: TouchEvent) => move(event.touches[0]?.clientY ?? 0);
    const onMouseDown = (event: MouseEvent) => begin(event.clientY);
    const onMouseMove = (event: MouseEvent) => {
      if (event.buttons === 1) move(event.clientY);
    };
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', onMouseDown);
    node.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', onMouseDown);
      node.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  return (
    <ScrollView ref={scrollRef} style={[style, styles.contained]} {...props}>
      {refreshing ? (
        <View style={styles.spinner} testID="pull-refreshing">
          <Spinner size={24} />
        </View>
      ) : null}
      <View style={[styles.content, shift > 0 && { transform: [{ translateY: shift }] }]}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // react-native-web passes the CSS property through; the phone's types do not know it.
  contained: { overscrollBehaviorY: 'contain' } as object,
  spinner: { alignItems: 'center', paddingVertical: 12 },
  content: { flexGrow: 1 },
});
