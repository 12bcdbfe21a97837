/*
 * Drives the playback handler through the native player and session adapters, both placed over one
 * fake native module. Commands and player reports enter through the fake, pass the adapters and
 * reach the handler; the tests then compare the handler's state with the calls the fake received
 * back. Time moves in two ways: the testbed settles pending work, while screenOff advances only
 * the wall clock and the native player. Each test gets a new fake and testbed, and the last group
 * replaces both to choose its own timeouts.
 */
import type { CommandEvent, ErrorEvent } from '../../modules/talebloom-audio';
import { FakeTalebloomAudio } from '../../modules/talebloom-audio/testing/FakeTalebloomAudio';
import { DEFAULT_TIMEOUTS } from '../api/ApiClient';
import { memoryPorts } from '../platform/memoryPorts';
import { nativeTimeoutClock } from '../platform/nativeTimeoutClock';
import { NativeMediaSession } from './engine/NativeMediaSession';
import { NativePlaylistPlayer } from './engine/NativePlaylistPlayer';
import { PLAY_FAILED_MESSAGE } from './PlaybackHandler';
import { FAKE_TIMER_OPTIONS, PlaybackTestbed, THREE_CHAPTERS } from './testing/playbackTestbed';

// The handler over the phone's adapters and a fake of the native module with its calls and events:
// what the notification, lock screen and headset send, and what the native player reports on its
// own clock, as it keeps doing with the screen off.

let native: FakeTalebloomAudio;
/**
 * Reassigned by the timeout tests, so the teardown stops whichever testbed is current.
 */
let bed: PlaybackTestbed;

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  jest.setSystemTime(new Date('2025-06-01T08:00:00Z'));
  native = new FakeTalebloomAudio();
  // The fake needs each chapter's length to know where an entry ends; chapters give seconds and
  // the module takes milliseconds.
  for (const chapter of THREE_CHAPTERS) native.lengthsMs.set(chapter.id, chapter.durationSec! * 1000);
  // Player and session must share one fake, or a command and the playback it causes would land on
  // different instances.
  const engine = { player: new NativePlaylistPlayer(native), session: new NativeMediaSession(native) };
  bed = await new PlaybackTestbed(THREE_CHAPTERS, engine).start();
});

afterEach(async () => {
  await bed.stop();
  jest.useRealTimers();
});

/** The screen is off: JS timers stand still while the wall clock and the native player run on. */
async function screenOff(ms: number, until?: () => boolean): Promise<void> {
  // Each 200 ms step moves the clock first, then the native player, then lets the handler react,
  // so 5,000 ms takes 25 steps. The optional condition is checked after each step and ends the run
  // early, which makes the given time an upper limit.
  for (let elapsed = 0; elapsed < ms; elapsed += 200) {
    jest.setSystemTime(Date.now() + 200);
    native.run(200);
    await bed.quiet(1);
    if (until?.()) return;
  }
}

/**
 * Reads the latest publication at the time of the call; before any publication it is undefined.
 */
const lastPublished = () => native.last('publishState')?.state;

describe('a command of the system goes through the handler', () => {
  // A field left out is not checked, except that a missing chapter means the command must leave c2
  // current.
  type Outcome = { chapter?: string; position?: number; playing?: boolean; speed?: number };
  test.each<[string, CommandEvent, Outcome]>([
    ['pause', { command: 'pause' }, { chapter: 'c2', playing: false }],
    ['stop', { command: 'stop' }, { chapter: 'c2', playing: false }],
    ['the seek bar', { command: 'seekTo', positionMs: 61_500 }, { position: 61.5, playing: true }],
    ['rewind', { command: 'seekBack' }, { position: 20 }],
    ['fast forward', { command: 'seekForward' }, { position: 40 }],
    ['next', { command: 'next' }, { chapter: 'c3', position: 0, playing: true }],
    ['previous after 3 s restarts the chapter', { command: 'previous' }, { chapter: 'c2', position: 0 }],
    ['a speed', { command: 'setSpeed', speed: 1.5 }, { speed: 1.5 }],
    [
      "the headset's play/pause while playing",
      { command: 'mediaButton', button: 'media' },
      { playing: false },
    ],
    ["the headset's next", { command: 'mediaButton', button: 'next' }, { chapter: 'c3' }],
    [
      "the headset's previous",
      { command: 'mediaButton', button: 'previous' },
      { chapter: 'c2', position: 0 },
    ],
  ])('%s', async (_, event, outcome) => {
    // Starting at second 30 gives each row its numbers: rewind lands on 20, fast forward on 40,
    // and previous is past the 3 s limit, so it restarts c2 instead of going to c1.
    await bed.playing('c2', 30);
    native.command(event);
    await bed.quiet();
    // A chapter change takes its requests' real time, longer than a quiet moment on a busy machine.
    await bed.until(
      () => !bed.handler.loadingChapter && bed.handler.currentChapter?.id === (outcome.chapter ?? 'c2'),
      'the handler to settle on its chapter',
    );
    const seen = {
      chapter: bed.handler.currentChapter?.id,
      position: bed.handler.position,
      playing: bed.handler.playing,
      speed: bed.handler.speed,
    };
    // Matches only the fields the row lists, so the pause row says nothing about position or
    // speed.
    expect(seen).toMatchObject(outcome);
    // What the player does, and what the notification is told, follow the handler.
    expect(native.playWhenReady).toBe(bed.handler.playing);
    expect(lastPublished()?.playing).toBe(bed.handler.playing);
    // The handler counts in seconds and the native player in milliseconds: 61.5 on one side must
    // be 61,500 on the other.
    if (outcome.position !== undefined) expect(native.positionMs).toBe(outcome.position * 1000);
    if (outcome.speed !== undefined) expect(native.speed).toBe(outcome.speed);
  });

  test('play after a pause from the lock screen', async () => {
    await bed.playing('c1', 0);
    native.command({ command: 'pause' });
    await bed.quiet();
    native.command({ command: 'play' });
    await bed.quiet();
    expect(bed.handler.playing).toBe(true);
    expect(native.playWhenReady).toBe(true);
  });

  test("the headset's previous in the first 3 s goes to the chapter before", async () => {
    await bed.playing('c2', 2);
    native.command({ command: 'mediaButton', button: 'previous' });
    // Waiting for c1's playlist comes first, because c2 is already playing and the next condition
    // could hold before the change has begun.
    await bed.until(() => native.last('setPlaylist')?.entries[0]?.tag === 'c1', 'the load of c1');
    await bed.until(() => bed.handler.playing && !bed.handler.loadingChapter, 'c1 playing');
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(native.last('setPlaylist')?.startPositionMs).toBe(0);
  });
});

describe('what the native player reports reaches the handler', () => {
  // Builds the same native error for any HTTP status; only the status in it separates an expired
  // address from a server error.
  const refused = (status: number): ErrorEvent => ({
    code: 2004,
    codeName: 'ERROR_CODE_IO_BAD_HTTP_STATUS',
    message: `Response code: ${status}`,
    httpStatus: status,
  });

  test('the headset pulled out: not playing, and the notification shows play', async () => {
    await bed.playing('c1', 0);
    native.systemPause();
    await bed.quiet();
    expect(bed.handler.playing).toBe(false);
    expect(lastPublished()?.playing).toBe(false);
  });

  test('a call: silent while it lasts, playing again after it', async () => {
    await bed.playing('c1', 0);
    // Suppression stands for the call's interruption; lifting it must bring playback back without
    // a new play command.
    native.setSuppressed(true);
    await bed.quiet();
    expect(bed.handler.playing).toBe(false);
    native.setSuppressed(false);
    await bed.quiet();
    expect(bed.handler.playing).toBe(true);
    expect(lastPublished()?.playing).toBe(true);
  });

  test('an address refused with 403 is fetched again and the chapter goes on at the same second', async () => {
    await bed.playing('c1', 0);
    await screenOff(5_000);
    native.fail(refused(403));
    // The first playlist came from starting c1, so the second is the reload. It must begin at
    // 5,000 ms, the time the native player ran before the failure.
    await bed.until(() => native.count('setPlaylist') === 2, 'the reload');
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
    expect(native.last('setPlaylist')?.startPositionMs).toBe(5_000);
    expect(bed.handler.errorMessage).toBeUndefined();
  });

  test.each<[string, ErrorEvent]>([
    ['a server error', refused(500)],
    [
      'a dead network',
      { code: 2001, codeName: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED', message: '', httpStatus: null },
    ],
  ])(
    '%s is met once with a fresh address at the same second; the same error again shows the playback failure',
    async (_, error) => {
      await bed.playing('c1', 0);
      await screenOff(5_000);
      native.fail(error);
      await bed.until(() => native.count('setPlaylist') === 2, 'the reload');
      expect(native.last('setPlaylist')?.startPositionMs).toBe(5_000);
      expect(bed.handler.errorMessage).toBeUndefined();
      // No playing time passes between the two failures, so the second one meets a reload that has
      // made no progress and must surface as an error.
      native.fail(error);
      await bed.quiet();
      expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
      expect(bed.handler.playing).toBe(false);
    },
  );
});

describe('with the screen off', () => {
  test('saves, the preload and the gapless change run off the native position reports', async () => {
    await bed.playing('c1', 470);
    await screenOff(6_000);
    // From second 470, six seconds of playing reach 476, so a save at 475 or later is recent. A
    // missing entry becomes NaN and fails the check.
    expect(Number(bed.ports.preferences.entries.get('progress_c1'))).toBeGreaterThanOrEqual(475);
    // Stops as soon as the next chapter is appended; the wait after it covers requests that finish
    // in real time.
    await screenOff(20_000, () => native.entries.length === 2);
    await bed.until(() => native.entries.length === 2, 'the appended entry');
    expect(native.entries.map((e) => e.tag)).toEqual(['c1', 'c2']);
    await screenOff(130_000, () => bed.handler.currentChapter?.id === 'c2');
    expect(bed.handler.currentChapter?.id).toBe('c2');
    // The change needed no new playlist: the player ran on into the appended entry.
    expect(native.count('setPlaylist')).toBe(1);
    await bed.until(() => bed.seen('POST /chapters/c1/listen-complete') === 1, 'the report of c1');
    expect(native.last('publishItem')?.item).toMatchObject({ id: 'c2' });
  });

  test('the sleep timer pauses the native player within a second of its time', async () => {
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    // 59 s of the 60 s timer must leave playback running, and the next five steps must end it. JS
    // timers stay still throughout, so the pause has to follow from the native player's run.
    await screenOff(59_000);
    expect(native.playWhenReady).toBe(true);
    await screenOff(1_000);
    expect(bed.handler.playing).toBe(false);
    expect(native.playWhenReady).toBe(false);
  });

  test('the end of the last chapter stops, and its completion is reported once', async () => {
    await bed.playing('c3', 595);
    await screenOff(10_000);
    await bed.until(() => bed.seen('POST /chapters/c3/listen-complete') === 1, 'the report of c3');
    // Gives a second completion report the chance to arrive before the count is checked.
    await bed.quiet();
    expect(bed.handler.currentChapter?.id).toBe('c3');
    expect(bed.handler.playing).toBe(false);
    expect(native.playWhenReady).toBe(false);
    expect(bed.seen('POST /chapters/c3/listen-complete')).toBe(1);
  });
});

describe('with the screen off, a request still gives up on time', () => {
  // JS timers stand still; only the native module's clock can end the wait.
  test.each([
    ['the native clock', true, 'Không kết nối được máy chủ'],
    ['JS timers alone', false, undefined],
  ])('a media answer that never comes, timed by %s', async (_name, onNativeClock, message) => {
    // The testbed from the setup is already running, so it is stopped before another one with real
    // request timeouts takes its place.
    await bed.stop();
    native = new FakeTalebloomAudio();
    for (const chapter of THREE_CHAPTERS) native.lengthsMs.set(chapter.id, chapter.durationSec! * 1000);
    const engine = { player: new NativePlaylistPlayer(native), session: new NativeMediaSession(native) };
    bed = new PlaybackTestbed(THREE_CHAPTERS, engine);
    bed.apiTimeouts = DEFAULT_TIMEOUTS;
    const ports = memoryPorts();
    // The native clock is built on the same fake that screenOff runs, so those steps also count
    // down the request timeout. The other row keeps the clock of the memory ports.
    await bed.start(onNativeClock ? { ...ports, timeoutClock: nativeTimeoutClock(native) } : ports);
    await bed.playing('c1', 0);
    bed.mediaAnswer.set('c2', () => ({ hang: true }));

    native.command({ command: 'next' });
    // The request must be under way before the clock moves, or the 24 s would not count towards
    // its wait.
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1, 'the media request of c2');
    // The media request waits 10 s to connect and 15 s more for its answer.
    await screenOff(24_000);
    // 24 s is still inside the 25 s limit, so neither clock may have given up yet.
    expect(bed.handler.errorMessage).toBeUndefined();
    // The extra 1.2 s takes the total to 25.2 s, just past the limit.
    await screenOff(1_200, () => bed.handler.errorMessage !== undefined);
    await bed.quiet();
    // With JS timers alone the expected message is undefined: the request is still waiting, which
    // shows that the native clock ends it in the other row.
    expect(bed.handler.errorMessage).toBe(message);
  });
});
