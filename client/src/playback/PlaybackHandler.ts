import type { AppStore } from '../app/AppStore';

/** The background playback handler; it reads what it needs through the store at the moment of use. */
export class PlaybackHandler {
  constructor(readonly store: AppStore) {}
}
