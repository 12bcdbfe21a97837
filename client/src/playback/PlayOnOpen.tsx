import { useStore } from 'jotai';
import { useEffect } from 'react';
import { setBeforePush } from '../ui/navigation';
import { parsePlayerLocation } from '../ui/routeParams';
import type { PlaybackHandler } from './PlaybackHandler';
import { playbackHandlerSource } from './playbackHandlerSource';

let askedOnPush: string | undefined;

/**
 * What a push does before its page is drawn: a chapter location asks the handler for the chapter
 * at once, so its requests leave with the tap, not after the player screen's first frame. The
 * screen then finds the request made (`takeAskedOnPush`) and asks nothing again.
 */
export function playOnPush(handler: PlaybackHandler): (location: string) => Promise<void> | undefined {
  return (location) => {
    const target = parsePlayerLocation(location);
    askedOnPush = target?.chapterId;
    if (!target) return undefined;
    const seconds = target.startSeconds;
    // Settled once the player has the chapter's audio (or failed to get it), not when it ends.
    return handler.playChapter(target.chapterId, seconds !== undefined && seconds >= 1 ? seconds : undefined);
  };
}

/** Whether the push that opened this chapter's screen has asked for it already (answered once). */
export function takeAskedOnPush(chapterId: string): boolean {
  if (askedOnPush !== chapterId) return false;
  askedOnPush = undefined;
  return true;
}

/** Mounted once by the shell: every push of a chapter location starts its chapter. */
export function PlayOnOpen(): null {
  const store = useStore();
  useEffect(() => {
    // The handler is read at the push: it exists before any page that can push.
    setBeforePush((location) => playOnPush(store.get(playbackHandlerSource))(location));
    return () => setBeforePush(undefined);
  }, [store]);
  return null;
}
