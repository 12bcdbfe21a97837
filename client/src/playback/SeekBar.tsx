/*
 * Draws a chapter's position as a track with a thumb and turns touches, accessibility actions and
 * key presses into seeks. A touch maps its page coordinate to seconds and holds them in local
 * state, which overrides the position prop until the finger lifts. Steps from keys and
 * accessibility actions skip that state and seek at once from the value shown. Each path ends in
 * onSeek with a clamped whole second, and the bar then follows the position prop again.
 */
import { useRef, useState } from 'react';
import {
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { formatClock } from '../ui/formats';
import { spokenPosition } from './spokenTime';

export interface SeekBarProps {
  /** Seconds. */
  readonly position: number;
  /** Seconds; zero when unknown. */
  readonly duration: number;
  readonly onSeek: (seconds: number) => void;
}

const THUMB = 14;
/** The touch area's height: the drawn track is 4, the finger needs 48. */
const TOUCH_HEIGHT = 48;
/** What one swipe up or down (an arrow key on the web) moves the position by. */
const SEEK_STEP_SECONDS = 10;
const SEEK_BAR_LABEL = 'Vị trí trong chương';

/**
 * Home and End are missing here because their step depends on the chapter's length; onKeyDown
 * works them out.
 */
const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowRight: SEEK_STEP_SECONDS,
  ArrowUp: SEEK_STEP_SECONDS,
  ArrowLeft: -SEEK_STEP_SECONDS,
  ArrowDown: -SEEK_STEP_SECONDS,
};

/**
 * A slider over the chapter. Dragging moves only the bar and the time at the left; the seek
 * happens once, when the finger lets go.
 */
export function SeekBar({ position, duration, onSeek }: SeekBarProps) {
  const theme = useTheme();
  // Undefined while no finger is down; otherwise the seconds under the finger, with their
  // fraction.
  const [drag, setDrag] = useState<number | undefined>(undefined);
  const width = useRef(0);
  // Where the track starts on the page, learnt when a touch begins on it.
  const trackLeft = useRef(0);

  // At least 1, so the division for the share below never has a zero divisor while the duration is
  // unknown.
  const max = Math.max(1, Math.trunc(duration));
  const value = Math.min(max, Math.max(0, drag ?? Math.trunc(position)));

  const valueAt = (pageX: number): number => {
    // Before the first layout the width is still 0, and dividing by it would give no usable share.
    if (width.current <= 0) return 0;
    // With the track starting at 20 and 300 wide, a touch at 95 gives 75 / 300 = 0.25, which is
    // second 150 of 600. A finger past either end is held at 0 or 1.
    const share = Math.min(1, Math.max(0, (pageX - trackLeft.current) / width.current));
    return share * max;
  };

  const onGrant = (event: GestureResponderEvent) => {
    // The track and thumb take no pointer events, so locationX is measured from the touch area
    // itself and the difference is its left edge. Moves then need only pageX.
    trackLeft.current = event.nativeEvent.pageX - event.nativeEvent.locationX;
    setDrag(valueAt(event.nativeEvent.pageX));
  };
  const onMove = (event: GestureResponderEvent) => setDrag(valueAt(event.nativeEvent.pageX));
  const onRelease = (event: GestureResponderEvent) => {
    // Taken from the release event, not from the drag state, so the seek lands where the finger
    // left the bar.
    const target = Math.trunc(valueAt(event.nativeEvent.pageX));
    setDrag(undefined);
    onSeek(target);
  };

  // Clamped at both ends: from second 95 of 100, a step of 10 seeks to 100.
  const stepBy = (seconds: number) => onSeek(Math.min(max, Math.max(0, Math.trunc(value) + seconds)));
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') stepBy(SEEK_STEP_SECONDS);
    else if (event.nativeEvent.actionName === 'decrement') stepBy(-SEEK_STEP_SECONDS);
  };
  const onKeyDown = (event: { key: string; preventDefault(): void }) => {
    // A step of the whole length overshoots from anywhere, and stepBy's clamp turns it into
    // exactly the start or the end.
    const step = event.key === 'Home' ? -max : event.key === 'End' ? max : KEY_STEPS[event.key];
    // Other keys, such as Tab, keep their default action; the handled ones must not also scroll
    // the page.
    if (step === undefined) return;
    event.preventDefault();
    stepBy(step);
  };

  const share = value / max;
  return (
    <View style={styles.column}>
      <View
        testID="seek-bar"
        // A slider on the web and an adjustable control for TalkBack; both step by ten seconds.
        accessible
        role="slider"
        aria-label={SEEK_BAR_LABEL}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={Math.trunc(value)}
        aria-valuetext={spokenPosition(value, duration)}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAction}
        focusable
        {...{ onKeyDown }}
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

/**
 * The side margins of half a thumb leave room for the thumb at 0% and 100%, where its negative
 * left margin centres it on the end of the track.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  touchArea: { height: TOUCH_HEIGHT, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  track: { height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    marginLeft: -THUMB / 2,
    top: (TOUCH_HEIGHT - THUMB) / 2,
  },
  times: { flexDirection: 'row', justifyContent: 'space-between' },
});
