/*
 * Lists the sleep-timer choices in a sheet and passes the tapped one to the playback handler. The
 * handler's label and due time are read once, before the sheet opens, and decide which rows appear
 * and which choice is checked. Every row acts on the handler first and then closes the sheet.
 */
import { View } from 'react-native';
import { List } from 'react-native-paper';
import { showSheet } from '../ui/showSheet';
import { LIST_ROW } from '../ui/touchTarget';
import type { PlaybackHandler } from './PlaybackHandler';
import { applySleepChoice, CANCEL_SLEEP_LABEL, SLEEP_CHOICES } from './SleepTimer';

export const MORE_SLEEP_LABEL = 'Thêm 5 phút';
const MORE_SLEEP_SECONDS = 5 * 60;

export interface SleepTimerSheetProps {
  /** The active choice when the sheet opened. */
  readonly activeLabel?: string;
  /** A timed choice was running when the sheet opened, so it can be given more time. */
  readonly timerRunning?: boolean;
  readonly handler: PlaybackHandler;
  readonly onDone: () => void;
}

/**
 * The two conditions differ on purpose: a choice to stop at the chapter's end has a label but no
 * due time, so it can be cancelled but not extended. The checked row is found by comparing labels,
 * so the label the handler holds must be the exact text from SLEEP_CHOICES.
 */
export function SleepTimerSheet({ activeLabel, timerRunning, handler, onDone }: SleepTimerSheetProps) {
  return (
    <View role="group" aria-label="Hẹn giờ tắt">
      {activeLabel !== undefined ? (
        <List.Item
          style={LIST_ROW}
          title={CANCEL_SLEEP_LABEL}
          role="button"
          testID="sleep-cancel"
          left={(props) => <List.Icon {...props} icon="close" />}
          onPress={() => {
            handler.cancelSleepTimer();
            onDone();
          }}
        />
      ) : null}
      {timerRunning ? (
        <List.Item
          style={LIST_ROW}
          title={MORE_SLEEP_LABEL}
          role="button"
          testID="sleep-more"
          onPress={() => {
            // Adds 300 seconds to the running deadline and does not start a new choice, so the
            // same row stays checked the next time the sheet opens.
            handler.extendSleepTimer(MORE_SLEEP_SECONDS);
            onDone();
          }}
        />
      ) : null}
      <View role="radiogroup" aria-label="Hẹn giờ tắt">
        {SLEEP_CHOICES.map((choice) => (
          <List.Item
            style={LIST_ROW}
            key={choice.label}
            title={choice.label}
            role="radio"
            aria-checked={choice.label === activeLabel}
            accessibilityState={{ checked: choice.label === activeLabel }}
            testID={`sleep-${choice.minutes ?? 'chapter-end'}`}
            right={(props) => (choice.label === activeLabel ? <List.Icon {...props} icon="check" /> : null)}
            onPress={() => {
              applySleepChoice(handler, choice);
              onDone();
            }}
          />
        ))}
      </View>
    </View>
  );
}

/** Opens the sleep-timer choices; resolves when the sheet has closed. */
export async function showSleepTimerSheet(handler: PlaybackHandler): Promise<void> {
  // Snapshots: a timer that runs out while the sheet is open does not change its rows.
  const activeLabel = handler.sleepLabel;
  const timerRunning = handler.sleepDueAt !== undefined;
  await showSheet<void>((close) => (
    <SleepTimerSheet
      activeLabel={activeLabel}
      timerRunning={timerRunning}
      handler={handler}
      onDone={() => close()}
    />
  ));
}
