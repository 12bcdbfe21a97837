import { Provider } from 'jotai';
import { createElement, type ComponentType } from 'react';
import type { MediaSession } from '../playback/engine/MediaSession';
import type { PlaylistPlayer } from '../playback/engine/PlaylistPlayer';
import { PlaybackHandler } from '../playback/PlaybackHandler';
import { createHandlerSlot, playbackHandlerOverride } from '../playback/playbackHandlerSource';
import { AppRoot } from './AppRoot';
import { createAppStore, type AppEnvironment, type AppStore } from '../state/AppStore';
import { AUDIO_SERVICE_CONFIG } from './audioServiceConfig';
import { startAudioService } from './startAudioService';

export interface StartOptions {
  readonly environment: AppEnvironment;
  readonly createPlayer: () => PlaylistPlayer;
  readonly mediaSession: MediaSession;
  /** Hands the toolkit the root view; the platform asks for it right after the bundle loads. */
  readonly register: (root: ComponentType) => void;
}

/**
 * Brings the app up. The root is handed over at once, before anything is awaited: Android asks
 * for it as soon as the bundle has loaded and fails the start when it is late. It shows its
 * spinner until the audio service has built the handler, so the handler still exists before any
 * screen. Resolves with the handler; a failed audio service leaves the spinner and rejects.
 */
export function startApp(options: StartOptions): { store: AppStore; started: Promise<PlaybackHandler> } {
  const slot = createHandlerSlot();
  const store = createAppStore(options.environment, [playbackHandlerOverride(slot)]);
  options.register(function Root() {
    return createElement(Provider, { store }, createElement(AppRoot));
  });
  const started = startAudioService(
    options.mediaSession,
    AUDIO_SERVICE_CONFIG,
    () => new PlaybackHandler(store, options.createPlayer(), options.mediaSession),
  ).then((handler) => {
    store.set(slot, handler);
    return handler;
  });
  return { store, started };
}
