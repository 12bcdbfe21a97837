/*
 * Checks how the app reaches its playback handler through a slot that start-up fills. Reading the
 * handler throws while the store has no slot or the slot is still empty, and gives the stored
 * object afterwards. The second test reads the same atoms on both sides of the assignment, so a
 * failure that stayed cached would show.
 */
import { createAppStore } from '../state/AppStore';
import { makeBuildSettings } from '../state/buildSettings';
import { memoryPorts } from '../platform/memoryPorts';
import { FakeMediaSession } from './engine/testing/FakeMediaSession';
import { FakePlaylistPlayer } from './engine/testing/FakePlaylistPlayer';
import { createPlaybackHandler } from './createPlaybackHandler';
import {
  createHandlerSlot,
  playbackHandlerOverride,
  playbackHandlerReadySource,
  playbackHandlerSource,
} from './playbackHandlerSource';

const environment = () => ({
  ports: memoryPorts(),
  settings: makeBuildSettings('http://127.0.0.1:1', 'http://127.0.0.1:1'),
});

test('without the override it fails, naming the start-up that must provide it', () => {
  const store = createAppStore(environment());
  expect(() => store.get(playbackHandlerSource)).toThrow(/must be overridden/);
});

test('read before start-up stored the handler it fails, and afterwards always gives that handler', () => {
  const slot = createHandlerSlot();
  const store = createAppStore(environment(), [playbackHandlerOverride(slot)]);
  expect(() => store.get(playbackHandlerSource)).toThrow('The playback handler is not initialised yet');
  expect(store.get(playbackHandlerReadySource)).toBe(false);
  // The handler is built from the store, so the store has to exist first, with its slot still
  // empty.
  const handler = createPlaybackHandler(store, {
    player: new FakePlaylistPlayer(),
    session: new FakeMediaSession(),
  });
  store.set(slot, handler);
  expect(store.get(playbackHandlerReadySource)).toBe(true);
  expect(store.get(playbackHandlerSource)).toBe(handler);
  expect(store.get(playbackHandlerSource)).toBe(handler);
});
