/*
 * Lays out the player from two sources: the playback state, read through an atom, decides what is
 * shown, while button presses go to the handler as commands. A press does not change the display
 * directly; the screen is drawn anew when the state changes. Speed and sleep time are chosen in
 * sheets opened from here, and the report button passes the handler's current chapter on with the
 * jotai store. Presses and seeks run through one small wrapper that starts the asynchronous work
 * and swallows its rejection.
 */
import { useAtomValue, useStore } from 'jotai';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { reportCurrentChapter } from './reportCurrentChapter';
import { MaterialIcons } from '../ui/icons';
import { formatSpeed } from '../ui/formats';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { displayTitle } from '../models/ChapterSummary';
import { PlayerArtwork } from './PlayerArtwork';
import type { PlaybackHandler } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';
import { playPauseLabel } from './playPauseLabel';
import { SeekBar } from './SeekBar';
import { showSleepTimerSheet } from './SleepTimerSheet';
import { showSpeedSheet } from './SpeedSheet';
import { useSleepRemaining } from './sleepRemaining';

/**
 * Shown on the sleep button while the state has no sleep label. The spoken label has its own
 * wording in sleepTimerLabel.
 */
const SLEEP_LABEL_NONE = 'Hẹn giờ';

/**
 * The picture's height: 300, but never more than 40 % of the window, so that with large text (or a
 * zoomed browser) the title and the controls stay in view under it.
 */
export function pictureHeight(windowHeight: number): number {
  // The two limits meet at a window height of 750. A window of 800 gives 320, cut to 300; one of
  // 667 gives 266.8, rounded to 267.
  return Math.min(300, Math.round(windowHeight * 0.4));
}

/** Spoken with the decimal comma: "Tốc độ phát: 1,25x". */
function speedLabel(speed: number): string {
  // A string pattern makes replace change the first point only, which is enough for a number with
  // one decimal point. The button's visible text keeps the point.
  return `Tốc độ phát: ${formatSpeed(speed).replace('.', ',')}`;
}

/**
 * Tests for undefined, as the button's text and colour do, so the three agree on whether a timer
 * is set.
 */
function sleepTimerLabel(sleepLabel: string | undefined): string {
  return sleepLabel === undefined ? 'Hẹn giờ tắt' : `Hẹn giờ tắt: ${sleepLabel}`;
}

/** Failures reach the listener through the handler's message, never from here. */
function later(operation: () => Promise<unknown>): () => void {
  // The operation starts when the returned function is called, not when the screen is drawn. Only
  // rejections are caught, so an operation must fail through its promise; an error thrown before
  // it returns one would escape. Without the catch, a failed command would surface as an unhandled
  // rejection.
  return () => void operation().catch(() => undefined);
}

export interface PlayerControlsProps {
  /**
   * Besides taking the commands, it is read at the moment of a press: its speed is handed to the
   * speed sheet and its currentChapter to the report.
   */
  readonly handler: PlaybackHandler;
  /**
   * Undefined and an empty string both lead to the headphones placeholder, since the test below is
   * for truthiness.
   */
  readonly coverUrl?: string;
  /** Names the cover for assistive technology. */
  readonly novelTitle?: string;
}

/** What the player screen shows while a chapter is loaded. */
export function PlayerControls({ handler, coverUrl, novelTitle }: PlayerControlsProps) {
  const theme = useTheme();
  const store = useStore();
  // Subscribes the component, so each new state value draws the position, buttons and labels
  // again.
  const state = useAtomValue(playbackStateSource);
  // May be absent. The title then becomes a dash, the chapter number is left out and the report
  // button is disabled.
  const chapter = state.currentChapter;
  // Caps the picture box in both cases, but fixes its height only when there is a cover. The
  // placeholder is a square of at most 220: a window of 800 allows 300, so it stays 220; a window
  // of 500 allows 200, so it shrinks to 200.
  const height = pictureHeight(useWindowDimensions().height);
  // While this is undefined, no remaining time is drawn beside the sleep button.
  const sleepRemaining = useSleepRemaining(state);

  // Awaiting setSpeed keeps its failure inside the promise that later catches; a bare call would
  // let the rejection go unhandled.
  const chooseSpeed = async () => {
    const speed = await showSpeedSheet(handler.speed);
    // An undefined result means nothing was chosen, and the current speed is left alone.
    if (speed !== undefined) await handler.setSpeed(speed);
  };

  // The play button's icon, spoken label and testID all follow state.playing, so they switch
  // together. Next is disabled while the state has no next chapter; previous stays enabled.
  // SeekBar hands over its seconds with each call, so later is built and called at once there,
  // whereas the buttons keep the function it returns.
  return (
    // Scrolls only when large text (or a zoomed browser) makes it taller than the screen.
    <ScrollView style={styles.fill} contentContainerStyle={styles.column}>
      <View style={[styles.picture, { maxHeight: height }, coverUrl ? { height } : undefined]}>
        {coverUrl ? (
          <PlayerArtwork uri={coverUrl} title={novelTitle} />
        ) : (
          <View
            style={[
              styles.placeholder,
              {
                backgroundColor: theme.colors.surfaceVariant,
                width: Math.min(220, height),
                height: Math.min(220, height),
              },
            ]}
            testID="artwork-placeholder"
          >
            <MaterialIcons name="headphones" size={80} color={theme.colors.onSurfaceVariant} />
          </View>
        )}
      </View>
      {/* Which novel and which chapter, above the chapter's own title. */}
      <View style={styles.identity}>
        {novelTitle ? (
          <Text
            variant="titleSmall"
            numberOfLines={2}
            style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
            testID="player-novel-title"
          >
            {novelTitle}
          </Text>
        ) : null}
        {chapter ? (
          <Text
            variant="labelLarge"
            style={[styles.centred, { color: theme.colors.primary }]}
            testID="player-chapter-number"
          >
            {`Chương ${chapter.number}`}
          </Text>
        ) : null}
      </View>
      <Text variant="titleLarge" style={styles.title} numberOfLines={4} testID="player-title">
        {chapter ? displayTitle(chapter) : '—'}
      </Text>
      {state.muted ? (
        <Text
          variant="labelMedium"
          style={[styles.centred, { color: theme.colors.onSurfaceVariant }]}
          testID="player-muted"
        >
          Đã tắt tiếng
        </Text>
      ) : null}
      {state.errorMessage !== undefined ? (
        <Text
          variant="bodySmall"
          style={[styles.error, { color: theme.colors.error }]}
          testID="player-error"
          role="alert"
          accessibilityLiveRegion="assertive"
        >
          {state.errorMessage}
        </Text>
      ) : null}
      <View style={styles.seek}>
        <SeekBar
          position={state.position}
          duration={state.duration}
          onSeek={(seconds) => later(() => handler.seek(seconds))()}
        />
      </View>
      <View style={styles.buttons}>
        <IconButton
          icon="skip-previous"
          size={36}
          accessibilityLabel="Chương trước"
          testID="player-previous"
          onPress={later(() => handler.skipToPrevious())}
        />
        <Tooltip title="Lùi 10 giây">
          <IconButton
            icon="rewind-10"
            size={36}
            accessibilityLabel="Lùi 10 giây"
            testID="player-rewind"
            onPress={later(() => handler.rewind())}
          />
        </Tooltip>
        <IconButton
          icon={state.playing ? 'pause-circle' : 'play-circle'}
          size={64}
          accessibilityLabel={playPauseLabel(state.playing)}
          testID={state.playing ? 'player-pause' : 'player-play'}
          onPress={later(() => handler.togglePlay())}
        />
        <Tooltip title="Tiến 10 giây">
          <IconButton
            icon="fast-forward-10"
            size={36}
            accessibilityLabel="Tiến 10 giây"
            testID="player-forward"
            onPress={later(() => handler.fastForward())}
          />
        </Tooltip>
        <IconButton
          icon="skip-next"
          size={36}
          accessibilityLabel="Chương sau"
          testID="player-next"
          disabled={!state.nextChapter}
          onPress={later(() => handler.skipToNext())}
        />
      </View>
      <View style={styles.actions}>
        <Button
          icon="speedometer"
          testID="player-speed"
          contentStyle={TOUCH_TARGET}
          accessibilityLabel={speedLabel(state.speed)}
          onPress={later(chooseSpeed)}
        >
          {formatSpeed(state.speed)}
        </Button>
        <View style={styles.sleep}>
          <Button
            icon="weather-night"
            testID="player-sleep"
            contentStyle={TOUCH_TARGET}
            accessibilityLabel={sleepTimerLabel(state.sleepLabel)}
            textColor={state.sleepLabel !== undefined ? theme.colors.primary : theme.colors.onSurfaceVariant}
            onPress={later(() => showSleepTimerSheet(handler))}
          >
            {state.sleepLabel ?? SLEEP_LABEL_NONE}
          </Button>
          {sleepRemaining !== undefined ? (
            <Text
              variant="labelMedium"
              testID="sleep-remaining"
              style={[styles.remaining, { color: theme.colors.primary }]}
            >
              {sleepRemaining}
            </Text>
          ) : null}
        </View>
        <Button
          icon="flag"
          testID="player-report"
          contentStyle={TOUCH_TARGET}
          disabled={!chapter}
          accessibilityLabel="Báo lỗi"
          onPress={later(() => reportCurrentChapter(store, handler.currentChapter))}
        >
          Báo lỗi
        </Button>
      </View>
    </ScrollView>
  );
}

/**
 * In the column, flexGrow lets short content fill the screen and sit in the middle, while taller
 * content still scrolls. The column centres its children, so the seek bar and the actions row need
 * alignSelf stretch to get the full width. The sleep row keeps the remaining time next to its
 * button when the actions wrap, and tabular-nums gives the digits equal width so the text does not
 * jitter as it counts.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  // The cover sizes itself from the box's height (2 by 3), so the box is given one.
  picture: { flexShrink: 1, minHeight: 0, alignItems: 'center', justifyContent: 'center' },
  placeholder: { borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  identity: { marginTop: 24, alignItems: 'center', gap: 4 },
  centred: { textAlign: 'center' },
  title: { marginTop: 8, textAlign: 'center' },
  error: { marginTop: 8, marginBottom: 12, textAlign: 'center' },
  seek: { marginTop: 16, alignSelf: 'stretch' },
  // Both rows wrap, so with large text (or a zoomed browser) no control falls off the screen.
  buttons: {
    marginTop: 24,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  sleep: { flexDirection: 'row', alignItems: 'center' },
  remaining: { fontVariant: ['tabular-nums'] },
  actions: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
  },
});
