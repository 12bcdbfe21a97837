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

/** The entry point's one handler variable: assigned once, read by the store's override. */
export interface HandlerSlot<Handler> {
  get(): Handler;
  set(handler: Handler): void;
}

export function createHandlerSlot<Handler>(): HandlerSlot<Handler> {
  let value: Handler | undefined;
  return {
    get() {
      if (value === undefined) throw new Error('The playback handler is not initialised yet');
      return value;
    },
    set(handler) {
      value = handler;
    },
  };
}
