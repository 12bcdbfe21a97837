import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatClock } from '../app/formats';

export interface SeekBarProps {
  /** Seconds. */
  readonly position: number;
  /** Seconds; zero when unknown. */
  readonly duration: number;
  readonly onSeek: (seconds: number) => void;
}

const THUMB = 14;

/**
 * A slider over the chapter. Dragging moves only the bar and the time at the left; the seek
 * happens once, when the finger lets go.
 */
export function SeekBar({ position, duration, onSeek }: SeekBarProps) {
  const theme = useTheme();
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const width = useRef(0);
  // Where the track starts on the page, learnt when a touch begins on it.
  const trackLeft = useRef(0);

  const max = Math.max(1, Math.trunc(duration));
  const value = Math.min(max, Math.max(0, drag ?? Math.trunc(position)));

  const valueAt = (pageX: number): number => {
    if (width.current <= 0) return 0;
    const share = Math.min(1, Math.max(0, (pageX - trackLeft.current) / width.current));
    return share * max;
  };

  const onGrant = (event: GestureResponderEvent) => {
    trackLeft.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    setDrag(valueAt(event.nativeEvent.pageX));
  };
  const onMove = (event: GestureResponderEvent) => setDrag(valueAt(event.nativeEvent.pageX));
  const onRelease = (event: GestureResponderEvent) => {
    const target = Math.trunc(valueAt(event.nativeEvent.pageX));
    setDrag(undefined);
    onSeek(target);
  };

  const share = value / max;
  return (
    <View style={styles.column}>
      <View
        testID="seek-bar"
        role="slider"
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={Math.trunc(value)}
        style={styles.touchArea}
        onLayout={(event: LayoutChangeEvent) => {
          width.current = event.nativeEvent.layout.width;
        }}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={onRelease}
        onResponderTerminate={() => setDrag(undefined)}
      >
        <View pointerEvents="none" style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
          <View style={[styles.fill, { width: `${share * 100}%`, backgroundColor: theme.colors.primary }]} />
        </View>
        <View
          pointerEvents="none"
          style={[styles.thumb, { left: `${share * 100}%`, backgroundColor: theme.colors.primary }]}
        />
      </View>
      <View style={styles.times}>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="seek-position">
          {formatClock(Math.trunc(value) * 1000)}
        </Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID="seek-duration">
          {formatClock(Math.trunc(duration) * 1000)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  touchArea: { height: 32, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (32 - THUMB) / 2,
  },
  times: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 2 },
});
