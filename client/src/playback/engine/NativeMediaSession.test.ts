/*
 * Checks both directions of the media session against a fake native module. Inward, an event
 * raised on the fake must come out as one call on the registered command handler. Outward, the
 * configuration, state and item given to the session must arrive at the fake in the native side's
 * own field names. The fake's `calls` list holds what the session asked of it, so an empty list
 * shows that nothing was sent back.
 */
import { FakeTalebloomAudio } from '../../../modules/talebloom-audio/testing/FakeTalebloomAudio';
import type { CommandEvent } from '../../../modules/talebloom-audio';
import type { AudioServiceConfig, MediaCommands } from './MediaSession';
import { NativeMediaSession } from './NativeMediaSession';

/**
 * Each command is recorded as its name followed by its arguments, so `seek(61_500)` becomes
 * `['seek', 61_500]` and a single comparison covers which command ran, with what, and how often.
 */
function commandRecorder() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  const commands: MediaCommands = {
    play: record('play'),
    pause: record('pause'),
    seek: record('seek'),
    skipToNext: record('skipToNext'),
    skipToPrevious: record('skipToPrevious'),
    fastForward: record('fastForward'),
    rewind: record('rewind'),
    seekForward: record('seekForward'),
    seekBackward: record('seekBackward'),
    setSpeed: record('setSpeed'),
    mediaButton: record('mediaButton'),
  };
  return { calls, commands };
}

describe('every command of the system reaches the handler, and the native side acts on none', () => {
  // Names cross over here: the system's `seekBack` and `seekForward` must arrive as `rewind` and
  // `fastForward`, not as the similarly named `seekBackward` and `seekForward`, and `stop` has no
  // command of its own but pauses.
  test.each<[string, CommandEvent, unknown[]]>([
    ['play', { command: 'play' }, ['play']],
    ['pause', { command: 'pause' }, ['pause']],
    ['stop (a car, a watch, the notification swiped away)', { command: 'stop' }, ['pause']],
    ['the seek bar', { command: 'seekTo', positionMs: 61_500 }, ['seek', 61_500]],
    ['rewind', { command: 'seekBack' }, ['rewind']],
    ['fast forward', { command: 'seekForward' }, ['fastForward']],
    ['next', { command: 'next' }, ['skipToNext']],
    ['previous', { command: 'previous' }, ['skipToPrevious']],
    ['a speed', { command: 'setSpeed', speed: 1.5 }, ['setSpeed', 1.5]],
    ["the headset's play/pause", { command: 'mediaButton', button: 'media' }, ['mediaButton', 'media']],
    ["the headset's next", { command: 'mediaButton', button: 'next' }, ['mediaButton', 'next']],
    ["the headset's previous", { command: 'mediaButton', button: 'previous' }, ['mediaButton', 'previous']],
  ])('%s', (_, event, expected) => {
    const native = new FakeTalebloomAudio();
    const session = new NativeMediaSession(native);
    const { calls, commands } = commandRecorder();
    session.setCommandHandler(commands);
    native.command(event);
    expect(calls).toEqual([expected]);
    // Delivering a command must not also drive the native player, or the handler's own reaction
    // would come on top of it.
    expect(native.calls).toEqual([]);
  });

  // The session removes its earlier subscription before adding the new one; if both stayed, one
  // press of play would reach two handlers.
  test('a second command handler replaces the first', () => {
    const native = new FakeTalebloomAudio();
    const session = new NativeMediaSession(native);
    const first = commandRecorder();
    const second = commandRecorder();
    session.setCommandHandler(first.commands);
    session.setCommandHandler(second.commands);
    native.command({ command: 'play' });
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([['play']]);
  });
});

test("the background audio configuration reaches the native service as its notification's settings", async () => {
  const config: AudioServiceConfig = {
    androidNotificationChannelId: 'com.talebloom.quillcast.audio',
    androidNotificationChannelName: 'Phát truyện',
    androidNotificationIcon: 'mipmap/ic_launcher',
    androidShowNotificationBadge: false,
    androidNotificationClickStartsActivity: true,
    androidNotificationOngoing: true,
    androidStopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
  };
  const native = new FakeTalebloomAudio();
  await new NativeMediaSession(native).configure(config);
  // The whole object is compared, so a setting that is dropped, renamed or swapped with another
  // flag fails here.
  expect(native.last('configure')?.config).toEqual({
    channelId: 'com.talebloom.quillcast.audio',
    channelName: 'Phát truyện',
    showBadge: false,
    icon: 'mipmap/ic_launcher',
    clickOpensApp: true,
    ongoing: true,
    stopForegroundOnPause: true,
    fastForwardIntervalMs: 10_000,
    rewindIntervalMs: 10_000,
  });
});

test("what the handler publishes is sent as it is: its playing flag, not the player's, and the item", () => {
  const native = new FakeTalebloomAudio();
  const session = new NativeMediaSession(native);
  session.publishState({
    controls: ['skipToPrevious', 'rewind', 'pause', 'fastForward', 'skipToNext'],
    compactControlIndices: [1, 2, 3],
    playing: true,
    positionMs: 12_000,
    speed: 1.25,
  });
  session.publishItem({
    id: 'c12',
    title: 'Chương 12',
    album: 'Truyện',
    durationMs: 600_000,
    playable: true,
  });
  // The button list, the compact indices and `playable` stay behind: the native calls carry only
  // the fields listed here. No await is needed, because the session calls the module at once and
  // leaves only the promise unattended.
  expect(native.calls).toEqual([
    { fn: 'publishState', state: { playing: true, positionMs: 12_000, speed: 1.25 } },
    { fn: 'publishItem', item: { id: 'c12', title: 'Chương 12', album: 'Truyện', durationMs: 600_000 } },
  ]);
});
