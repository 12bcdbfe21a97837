import { View } from 'react-native';
import { List } from 'react-native-paper';
import { showSheet } from '../ui/showSheet';
import { LIST_ROW } from '../ui/touchTarget';
import type { PlaybackHandler } from './PlaybackHandler';
import { applySleepChoice, CANCEL_SLEEP_LABEL, SLEEP_CHOICES } from './SleepTimer';

export interface SleepTimerSheetProps {
  /** The active choice when the sheet opened. */
  readonly activeLabel?: string;
  readonly handler: PlaybackHandler;
  readonly onDone: () => void;
}

export function SleepTimerSheet({ activeLabel, handler, onDone }: SleepTimerSheetProps) {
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
  const activeLabel = handler.sleepLabel;
  await showSheet<void>((close) => (
    <SleepTimerSheet activeLabel={activeLabel} handler={handler} onDone={() => close()} />
  ));
}
