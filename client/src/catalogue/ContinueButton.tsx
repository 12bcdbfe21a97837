import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { push } from '../ui/navigation';
import { TOUCH_TARGET } from '../ui/touchTarget';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { ListeningProgress } from '../models/ListeningProgress';
import { continueLabel, continueLocation, continueTarget } from './continueTarget';

export interface ContinueButtonProps {
  /** The listener's remote progress in this novel, when the library holds one. */
  readonly progress?: ListeningProgress;
  /** The chapters loaded so far; empty while they load or after they failed. */
  readonly chapters: readonly ChapterSummary[];
}

/** Continues where the listener stopped, or starts the first chapter with audio. */
export function ContinueButton({ progress, chapters }: ContinueButtonProps) {
  const target = continueTarget(progress, chapters);
  return (
    <Button
      mode="contained"
      icon="play"
      disabled={!target}
      onPress={target ? () => push(continueLocation(target)) : undefined}
      style={styles.button}
      contentStyle={TOUCH_TARGET}
      testID="continue-button"
    >
      {continueLabel(target)}
    </Button>
  );
}

const styles = StyleSheet.create({ button: { flex: 1 } });
