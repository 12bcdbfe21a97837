import { Provider } from 'jotai';
import { createElement, type ComponentType } from 'react';
import { createPlaybackHandler } from '../playback/createPlaybackHandler';
import type { AudioEngine } from '../playback/engine/AudioEngine';
import type { PlaybackHandler } from '../playback/PlaybackHandler';
import { loadDevicePositions, sendDevicePositions } from '../data/devicePositions';
import { downloadManager } from '../data/loadDownloads';
import { loadSeenChapters } from '../data/seenChapters';
import { loadHeardChapters } from '../data/heardChapters';
import { onAppBackground, onAppForeground } from '../platform/appForeground';
import { installOfflineShell } from '../platform/offlineShell';
import { keepOutboxFlowing } from '../data/ListeningOutbox';
import { followReachability } from '../state/networkStatus';
import { absorbExpected } from '../playback/absorbExpected';
import { authSessionSource, signedInSource } from '../data/AuthSession';
import { startDiscoverSources } from '../data/catalogueSources';
import { firstScreenOfPage } from '../platform/firstScreen';
import { createHandlerSlot, playbackHandlerOverride } from '../playback/playbackHandlerSource';
import { AppRoot } from './AppRoot';
import { createAppStore, type AppEnvironment, type AppStore } from '../state/AppStore';
import { AUDIO_SERVICE_CONFIG } from './audioServiceConfig';
import { startAudioService } from './startAudioService';
import { loadIconFonts } from '../ui/icons';

export interface StartOptions {
  readonly environment: AppEnvironment;
  /** The platform's audio kit; made once the root has been handed over. */
  readonly createEngine: () => AudioEngine;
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
  // The page already asked for these: taken now, they are in before the screen is built.
  if (firstScreenOfPage() === 'discover') startDiscoverSources(store);
  options.register(function Root() {
    return createElement(Provider, { store }, createElement(AppRoot));
  });
  const engine = options.createEngine();
  const started = startAudioService(engine.session, AUDIO_SERVICE_CONFIG, () =>
    createPlaybackHandler(store, engine),
  ).then((handler) => {
    store.set(slot, handler);
    // Listening outlives the screen: the second reached is saved when the app leaves it, and what
    // an outage kept from the handler is asked for again when the app comes back.
    void handler.restore().catch(absorbExpected);
    onAppBackground(() => handler.onBackground());
    onAppForeground(() => handler.onForeground());
    return handler;
  });
  installOfflineShell();
  followReachability(store);
  keepOutboxFlowing(store);
  void loadDevicePositions(store).catch(absorbExpected);
  // Downloads a closed app left unfinished go on from their kept bytes; coming back tries at once.
  void downloadManager(store).then((downloads) => onAppForeground(() => downloads.resume()));
  void loadSeenChapters(store).catch(absorbExpected);
  void loadHeardChapters(store).catch(absorbExpected);
  // While the app's own server is surely reachable; a failure leaves icons to load when first drawn.
  void loadIconFonts().catch(() => undefined);
  // The sign-in is restored from the start, not when a screen first asks who is listening: screens
  // that act on it wait for the restore, and the sooner it starts the shorter that wait.
  store.get(authSessionSource);
  // Signed in (also by registering): what this device heard as a guest is given to the account.
  store.sub(signedInSource, () => {
    if (store.get(signedInSource)) void sendDevicePositions(store).catch(absorbExpected);
  });
  return { store, started };
}
