/*
 * Lets a listener type a chapter number and hands it to `onJump` once it parses. The button and
 * the keyboard's go key share one `submit`, which either stores an error or clears it and calls
 * the owner. Whether the novel has that chapter is for the owner to find out and report back
 * through `note`.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';
import { TOUCH_TARGET } from './touchTarget';

export const JUMP_LABEL = 'Đến chương…';
const NOT_A_NUMBER = 'Nhập số chương, từ 1.';

/** The chapter number a listener typed, or undefined when it is not a whole number from 1. */
export function chapterNumberOf(text: string): number | undefined {
  const trimmed = text.trim();
  // Digits only, so "", "-3", "1.5" and "12a" are refused, as is anything over seven digits; " 007
  // " is trimmed and gives 7.
  if (!/^\d{1,7}$/.test(trimmed)) return undefined;
  const number = Number(trimmed);
  // "0" passes the pattern and is turned away here.
  return number >= 1 ? number : undefined;
}

export interface ChapterJumpFieldProps {
  readonly onJump: (number: number) => void;
  /** Said under the field, e.g. that the novel has no such chapter. */
  readonly note?: string;
  readonly disabled?: boolean;
  readonly testID: string;
}

/** "Đến chương…": a chapter number, and the page holding it opens with its row marked. */
export function ChapterJumpField({ onJump, note, disabled = false, testID }: ChapterJumpFieldProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();
  const submit = () => {
    const number = chapterNumberOf(text);
    if (number === undefined) {
      setError(NOT_A_NUMBER);
      return;
    }
    // Cleared before the jump, or the old error would go on hiding the owner's note.
    setError(undefined);
    onJump(number);
  };
  // The field's own error wins over the owner's note and stays until the next valid submit, not
  // until the next keystroke.
  const shownNote = error ?? note;
  return (
    <View testID={testID}>
      <View style={styles.row}>
        <TextInput
          mode="outlined"
          label={JUMP_LABEL}
          accessibilityLabel={JUMP_LABEL}
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          returnKeyType="go"
          onSubmitEditing={submit}
          error={error !== undefined}
          style={styles.field}
          testID={`${testID}-input`}
        />
        <Button
          mode="contained-tonal"
          onPress={submit}
          disabled={disabled}
          accessibilityLabel="Đến chương"
          contentStyle={TOUCH_TARGET}
          testID={`${testID}-go`}
        >
          Đến
        </Button>
      </View>
      {shownNote ? (
        <HelperText type={error ? 'error' : 'info'} visible testID={`${testID}-note`}>
          {shownNote}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  field: { flex: 1 },
});
