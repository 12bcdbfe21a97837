/*
 * Checks the start-up order: the media session is configured first, the handler is built next, and
 * the store can give it out once it sits in the slot. The first two tests run startAudioService
 * against a fake session and record or block its calls. The store tests then go through the states
 * in turn: no override, an override over an empty slot, and a filled slot. The store comes before
 * the handler because the handler's constructor takes the store, and the slot bridges that gap.
 */
import { FakeMediaSession } from '../playback/engine/FakeMediaSession';
import { FakePlaylistPlayer } from '../playback/engine/FakePlaylistPlayer';
import { PlaybackHandler } from '../playback/PlaybackHandler';
import { memoryPorts } from '../platform/memoryPorts';
import { createAppStore, playbackHandlerSource } from './AppStore';
import { AUDIO_SERVICE_CONFIG } from './audioServiceConfig';
import { makeBuildSettings } from './buildSettings';
import { createHandlerSlot, startAudioService } from './startAudioService';

test('configures the platform before building the handler once, and returns that handler', async () => {
  const session = new FakeMediaSession();
  const events: string[] = [];
  // Bound before the method is replaced: the wrapper still runs the fake's own configure with the
  // right `this`, and session.config is checked further down.
  const originalConfigure = session.configure.bind(session);
  session.configure = async (config) => {
    events.push('configure');
    await originalConfigure(config);
  };
  // startAudioService is generic in the handler, so a bare object will do; toBe then proves that
  // the same object comes back, not a copy.
  const handler = { name: 'handler' };
  const built = await startAudioService(session, AUDIO_SERVICE_CONFIG, () => {
    events.push('build');
    return handler;
  });
  expect(built).toBe(handler);
  expect(events).toEqual(['configure', 'build']);
  expect(session.config).toEqual(
    expect.objectContaining({
      androidNotificationChannelId: 'com.talebloom.quillcast.audio',
      androidNotificationChannelName: 'Phát truyện',
      androidNotificationIcon: 'mipmap/ic_launcher',
      fastForwardIntervalMs: 10000,
      rewindIntervalMs: 10000,
      androidShowNotificationBadge: false,
      androidNotificationClickStartsActivity: true,
      androidResumeOnClick: true,
      androidNotificationOngoing: true,
      androidStopForegroundOnPause: true,
      preloadArtwork: false,
    }),
  );
});

test('a failed platform initialisation fails the start and builds no handler', async () => {
  const session = new FakeMediaSession();
  // The rejection surfaces at the await inside startAudioService, before the builder is reached.
  // Without that await the builder would run, and the last expectation would fail.
  session.configure = () => Promise.reject(new Error('no audio service'));
  const build = jest.fn();
  await expect(startAudioService(session, AUDIO_SERVICE_CONFIG, build)).rejects.toThrow('no audio service');
  expect(build).not.toHaveBeenCalled();
});

describe('playbackHandlerSource', () => {
  // A function, so each store gets ports of its own and no state passes from one test to the next.
  const environment = () => ({
    ports: memoryPorts(),
    settings: makeBuildSettings('http://127.0.0.1:1', 'http://127.0.0.1:1'),
  });

  test('without the override it fails, naming the start-up that must provide it', () => {
    const store = createAppStore(environment());
    expect(() => store.get(playbackHandlerSource)).toThrow(/must be overridden/);
  });

  test('through the override it fails before start-up has stored the handler', () => {
    const slot = createHandlerSlot<PlaybackHandler>();
    // `slot.get` can be passed without its object because it reads a closed-over variable, not
    // `this`. The slot is still empty, so the read throws.
    const store = createAppStore(environment(), { playbackHandler: slot.get });
    expect(() => store.get(playbackHandlerSource)).toThrow('The playback handler is not initialised yet');
  });

  test('once start-up has stored the handler it always gives that one', async () => {
    const slot = createHandlerSlot<PlaybackHandler>();
    const store = createAppStore(environment(), { playbackHandler: slot.get });
    const session = new FakeMediaSession();
    const built = await startAudioService(
      session,
      AUDIO_SERVICE_CONFIG,
      () => new PlaybackHandler(store, new FakePlaylistPlayer(), session),
    );
    slot.set(built);
    expect(store.get(playbackHandlerSource)).toBe(built);
    expect(store.get(playbackHandlerSource)).toBe(built);
    // The handler answers the session that was configured.
    expect(session.commands).toBeDefined();
  });
});
