// Must come first: it sets up the web runtime (error overlay, fast refresh) before anything renders.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Provider } from 'jotai';
import { AppRoot } from './src/app/AppRoot';
import { createAppStore } from './src/app/AppStore';
import { AUDIO_SERVICE_CONFIG } from './src/app/audioServiceConfig';
import { readBuildSettings } from './src/app/buildSettings';
import { createHandlerSlot, startAudioService } from './src/app/startAudioService';
import { PlaybackHandler } from './src/playback/PlaybackHandler';
import { createMediaSession } from './src/playback/engine/mediaSessionAdapter';
import { createPlaylistPlayer } from './src/playback/engine/playlistPlayerAdapter';
import { devicePorts } from './src/platform/devicePorts';

// Assigned once, when the audio service has built the handler; the store's override reads it.
const playbackHandler = createHandlerSlot<PlaybackHandler>();

async function main(): Promise<void> {
  const store = createAppStore(
    { ports: devicePorts(), settings: readBuildSettings() },
    { playbackHandler: playbackHandler.get },
  );
  // One media session: the one configured at start-up is the one the handler publishes to.
  const mediaSession = createMediaSession();
  playbackHandler.set(
    await startAudioService(
      mediaSession,
      AUDIO_SERVICE_CONFIG,
      () => new PlaybackHandler(store, createPlaylistPlayer(), mediaSession),
    ),
  );
  registerRootComponent(function Root() {
    return createElement(Provider, { store }, createElement(AppRoot));
  });
}

// A failed start leaves the screen empty and the error on the console, where the runtime reports it.
main().catch((error: unknown) => {
  setTimeout(() => {
    throw error;
  });
});
