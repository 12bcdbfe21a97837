import { useState } from 'react';

/** A form field's text and the failure text of its check, as the last submit left it. */
export interface CheckedField {
  readonly text: string;
  readonly error: string | undefined;
  readonly onChangeText: (text: string) => void;
  /** Runs the check on the current text and shows its failure; true when it passes. */
  readonly validate: () => boolean;
}

export function useCheckedField(check: (text: string) => string | undefined): CheckedField {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  return {
    text,
    error,
    onChangeText: (next) => {
      setText(next);
      // A check's text is about what was submitted; editing the field takes it away.
      setError(undefined);
    },
    validate: () => {
      const failure = check(text);
      setError(failure);
      return failure === undefined;
    },
  };
}

/** Validates every field, so each failing one shows its text, not just the first. */
export function validateAll(fields: readonly CheckedField[]): boolean {
  return fields.map((field) => field.validate()).every(Boolean);
}
