import { useFocusEffect } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import { followController, followStateSource } from './followStateSource';

/**
 * Watches a novel's follow state for the page that shows it. Each time the page comes into view, a
 * value left undetermined by a failed request is asked for again, so one outage does not leave the
 * button a spinner for the rest of the run.
 */
export function useFollowState(novelId: string): boolean | undefined {
  const store = useStore();
  useFocusEffect(
    useCallback(() => {
      void followController(store, novelId).askAgain();
    }, [store, novelId]),
  );
  return useAtomValue(followStateSource(novelId));
}
