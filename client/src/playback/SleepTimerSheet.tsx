import { List } from 'react-native-paper';
import { showSheet } from '../app/showSheet';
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
    <>
      {activeLabel !== undefined ? (
        <List.Item
          title={CANCEL_SLEEP_LABEL}
          testID="sleep-cancel"
          left={(props) => <List.Icon {...props} icon="close" />}
          onPress={() => {
            handler.cancelSleepTimer();
            onDone();
          }}
        />
      ) : null}
      {SLEEP_CHOICES.map((choice) => (
        <List.Item
          key={choice.label}
          title={choice.label}
          testID={`sleep-${choice.minutes ?? 'chapter-end'}`}
          right={(props) => (choice.label === activeLabel ? <List.Icon {...props} icon="check" /> : null)}
          onPress={() => {
            applySleepChoice(handler, choice);
            onDone();
          }}
        />
      ))}
    </>
  );
}

/** Opens the sleep-timer choices; resolves when the sheet has closed. */
export async function showSleepTimerSheet(handler: PlaybackHandler): Promise<void> {
  const activeLabel = handler.sleepLabel;
  await showSheet<void>((close) => (
    <SleepTimerSheet activeLabel={activeLabel} handler={handler} onDone={() => close()} />
  ));
}
