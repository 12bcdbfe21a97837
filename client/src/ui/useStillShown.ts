import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * A check, for use after an await, that the component is still on screen; a screen left while its
 * request ran must not change itself or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  // Set as the screen is committed, not in a later passive pass, so a tap right after the first
  // frame already counts as shown.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
