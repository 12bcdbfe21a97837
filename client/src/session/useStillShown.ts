import { useCallback, useEffect, useRef } from 'react';

/**
 * A check, for use after an await, that the component is still on screen; a screen left while its
 * request ran must not change itself or navigate.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
