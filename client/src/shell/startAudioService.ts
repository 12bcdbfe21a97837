import type { AudioServiceConfig, MediaSession } from '../playback/engine/MediaSession';

/**
 * Starts the background audio service: the configuration goes to the platform first, then the
 * handler is built, exactly once. A failure of either rejects, and the app does not come up.
 */
export async function startAudioService<Handler>(
  session: MediaSession,
  config: AudioServiceConfig,
  buildHandler: () => Handler,
): Promise<Handler> {
  await session.configure(config);
  return buildHandler();
}
