import { useCallback, useRef, useState } from 'react';
import { DISCOVER } from '../ui/locations';
import { go } from '../ui/navigation';
import { submitFailureText } from './formChecks';
import { useStillShown } from '../ui/useStillShown';

export interface AuthSubmit {
  readonly busy: boolean;
  /** The failure text shown above the button. */
  readonly error: string | undefined;
  /** Runs a sign-in or registration: busy meanwhile, Discover after it, its failure text if it fails. */
  readonly submit: (operation: () => Promise<void>) => Promise<void>;
  /** Whether the screen is still shown, for the screen's own awaited work. */
  readonly stillShown: () => boolean;
}

export function useAuthSubmit(): AuthSubmit {
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Taps that arrive before the disabled button is drawn must not start a second request.
  const running = useRef(false);

  const submit = useCallback(
    async (operation: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await operation();
        if (stillShown()) go(DISCOVER);
      } catch (failure) {
        if (stillShown()) setError(submitFailureText(failure));
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );

  return { busy, error, submit, stillShown };
}
