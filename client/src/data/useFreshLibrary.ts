import { useFocusEffect } from 'expo-router';
import { useAtomValue, useStore } from 'jotai';
import { useCallback } from 'react';
import type { AsyncState } from '../state/AsyncState';
import { librarySource, refreshLibraryIfStale, type LibraryState } from './librarySource';

/**
 * Watches the library for a screen that shows it (the Library tab, a novel page). Each time the
 * screen comes into view after a follow, an unfollow or a progress save, the library reloads
 * quietly, its content staying on screen until the new one arrives.
 */
export function useFreshLibrary(): AsyncState<LibraryState> {
  const store = useStore();
  useFocusEffect(
    useCallback(() => {
      void refreshLibraryIfStale(store);
    }, [store]),
  );
  return useAtomValue(librarySource);
}
