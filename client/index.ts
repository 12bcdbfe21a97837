// Must come first: it sets up the web runtime (error overlay, fast refresh) before anything renders.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { readBuildSettings } from './src/state/buildSettings';
import { startApp } from './src/shell/startApp';
import { createAudioEngine } from './src/playback/engine/createAudioEngine';
import { devicePorts } from './src/platform/devicePorts';

const { started } = startApp({
  environment: { ports: devicePorts(), settings: readBuildSettings() },
  // One media session: the one configured at start-up is the one the handler publishes to.
  createEngine: createAudioEngine,
  register: registerRootComponent,
});

// A failed start leaves the spinner and the error on the console, where the runtime reports it.
started.catch((error: unknown) => {
  setTimeout(() => {
    throw error;
  });
});
