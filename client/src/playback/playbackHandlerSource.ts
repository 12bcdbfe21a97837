import { atom, type PrimitiveAtom } from 'jotai';
import type { PlaybackHandler } from './PlaybackHandler';

/**
 * The entry point's one handler variable: an atom, assigned once when the audio service has built
 * the handler. Being an atom, a read made before that is computed again once it is assigned,
 * instead of keeping its failure.
 */
export type HandlerSlot = PrimitiveAtom<PlaybackHandler | undefined>;

export function createHandlerSlot(): HandlerSlot {
  return atom<PlaybackHandler | undefined>(undefined);
}

const overrideAtom = atom<HandlerSlot | null>(null);

/** The store's initial value that makes `playbackHandlerSource` read the entry point's slot. */
export function playbackHandlerOverride(slot: HandlerSlot): readonly [typeof overrideAtom, HandlerSlot] {
  return [overrideAtom, slot];
}

export const playbackHandlerSource = atom<PlaybackHandler>((get) => {
  const slot = get(overrideAtom);
  if (!slot) {
    throw new Error(
      'playbackHandlerSource must be overridden by the background audio service initialisation in the entry point',
    );
  }
  const handler = get(slot);
  if (!handler) throw new Error('The playback handler is not initialised yet');
  return handler;
});

/** False while start-up still waits for the audio service to build the handler it expects. */
export const playbackHandlerReadySource = atom((get) => {
  const slot = get(overrideAtom);
  return slot === null || get(slot) !== undefined;
});
