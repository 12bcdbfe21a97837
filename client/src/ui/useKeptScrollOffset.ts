import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** What the hook needs of a list: FlashList's and ScrollView's offset scroll. */
export interface OffsetScrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

type ScrollHandler = (event: NativeSyntheticEvent<NativeScrollEvent>) => void;

// Frames to wait for the list to be laid out again before giving up on putting it back.
const RESTORE_FRAMES = 10;

/**
 * Keeps a list's place while a pushed page covers it. The browser hides the page below and
 * drops its scroll offset, and a hidden list reports a zero-sized scroll that would look like its
 * end: scroll events are passed on only while the page is in view, and the offset last seen
 * there is put back when the page is shown again.
 */
export function useKeptScrollOffset<List extends OffsetScrollable>(
  onScroll: ScrollHandler,
): {
  readonly listRef: RefObject<List | null>;
  readonly onScroll: ScrollHandler;
} {
  const listRef = useRef<List | null>(null);
  const offset = useRef(0);
  const shown = useRef(true);
  const restoring = useRef(false);

  useFocusEffect(
    useCallback(() => {
      shown.current = true;
      let frame: number | undefined;
      if (offset.current > 0) {
        const wanted = offset.current;
        restoring.current = true;
        let tries = 0;
        const restore = () => {
          listRef.current?.scrollToOffset({ offset: wanted, animated: false });
          tries += 1;
          // Until the list reports the offset itself, it may still be laying out after being hidden.
          if (restoring.current && tries < RESTORE_FRAMES) frame = requestAnimationFrame(restore);
          else restoring.current = false;
        };
        frame = requestAnimationFrame(restore);
      }
      return () => {
        shown.current = false;
        restoring.current = false;
        if (frame !== undefined) cancelAnimationFrame(frame);
      };
    }, []),
  );

  const handle = useCallback<ScrollHandler>(
    (event) => {
      if (!shown.current) return;
      const y = event.nativeEvent.contentOffset.y;
      if (restoring.current) {
        if (Math.abs(y - offset.current) > 1) return;
        restoring.current = false;
      }
      offset.current = y;
      onScroll(event);
    },
    [onScroll],
  );

  return { listRef, onScroll: handle };
}
