/*
 * Drives the playlist player over a fake native module whose clock, load outcomes and failures the
 * tests control. The `loaded` helper builds a player with its playlist ready and collects what it
 * reports; tests that need a load to hang or fail build their own and queue an outcome before
 * calling `setPlaylist`. The cases follow a playlist's life: loading, reports while playing, the
 * end, and changes to the list. Many check what must not be passed on, such as reports that arrive
 * during a load.
 */
import type { ErrorEvent, LoadOutcome } from '../../../modules/talebloom-audio';
import { FakeTalebloomAudio } from '../../../modules/talebloom-audio/testing/FakeTalebloomAudio';
import { NativePlaylistPlayer } from './NativePlaylistPlayer';
import { PlayerError, type PlayerStateReport, type ProcessingState } from './PlaylistPlayer';

/** A player over the fake native module, with what it reported to its listener. */
async function loaded(tags: string[], { play = true } = {}) {
  // The listener subscribes before `setPlaylist`, so the first index and the `loading` state are
  // captured too. Each entry is 1,000 ms long, which makes `run(1_000)` play exactly one entry to
  // its end.
  const native = new FakeTalebloomAudio();
  const player = new NativePlaylistPlayer(native);
  const reports = {
    states: [] as PlayerStateReport[],
    processing: [] as ProcessingState[],
    positions: [] as number[],
    indices: [] as (number | undefined)[],
    errors: [] as PlayerError[],
  };
  player.subscribe({
    onPlayerState: (report) => reports.states.push(report),
    onProcessingState: (state) => reports.processing.push(state),
    onPosition: (ms) => reports.positions.push(ms),
    onCurrentIndex: (index) => reports.indices.push(index),
    onError: (error) => reports.errors.push(error),
  });
  tags.forEach((tag) => native.lengthsMs.set(tag, 1_000));
  await player.setPlaylist(
    tags.map((tag) => ({ url: `https://audio.test/${tag}.m4a`, tag })),
    0,
  );
  if (play) await player.play();
  return { native, player, reports };
}

/**
 * Code 2004 lies in the range that counts as a network failure, yet the HTTP status takes
 * precedence, so this error must surface as 403 and not as 0.
 */
const httpRefusal: ErrorEvent = {
  code: 2004,
  codeName: 'ERROR_CODE_IO_BAD_HTTP_STATUS',
  message: 'Response code: 403',
  httpStatus: 403,
};

describe('loading a playlist', () => {
  test('resolves once the first entry is ready, with the chapter ids as media ids', async () => {
    const { native, player, reports } = await loaded(['c1'], { play: false });
    expect(native.last('setPlaylist')).toEqual({
      fn: 'setPlaylist',
      entries: [{ url: 'https://audio.test/c1.m4a', tag: 'c1' }],
      startPositionMs: 0,
    });
    expect(player.processingState).toBe('ready');
    // Index 0 and `loading` are set before the native load answers; `ready` follows only its
    // outcome.
    expect(reports.processing).toEqual(['loading', 'ready']);
    expect(reports.indices).toEqual([0]);
  });

  // The three rows cover the order of the choice: a status if there is one, then 0 for codes such
  // as 2001 that fall in 2000 to 2999, otherwise -1 as for 3001.
  test.each<[string, ErrorEvent, number]>([
    ['an address the server refused carries its HTTP status', httpRefusal, 403],
    [
      'an address not reached is a network failure',
      { code: 2001, codeName: 'ERROR_CODE_IO_NETWORK_CONNECTION_FAILED', message: 'x', httpStatus: null },
      0,
    ],
    [
      'a file that cannot be read is a media failure',
      { code: 3001, codeName: 'ERROR_CODE_PARSING_CONTAINER_MALFORMED', message: 'x', httpStatus: null },
      -1,
    ],
  ])('fails with the port error: %s', async (_, error, code) => {
    const native = new FakeTalebloomAudio();
    const player = new NativePlaylistPlayer(native);
    native.loadOutcomes.push({ outcome: 'failed', error });
    // Turns the rejection into a value; a load that wrongly succeeded would give undefined and
    // fail the next check.
    const failure = await player.setPlaylist([{ url: 'https://audio.test/c1.m4a', tag: 'c1' }], 0).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlayerError);
    expect((failure as PlayerError).code).toBe(code);
    expect(player.processingState).toBe('idle');
  });

  test('a load replaced by a newer one ends quietly, and its reports do not count', async () => {
    const native = new FakeTalebloomAudio();
    const player = new NativePlaylistPlayer(native);
    // Holds the first load open, so the second `setPlaylist` begins while the first is still
    // waiting.
    native.loadOutcomes.push('held');
    const first = player.setPlaylist([{ url: 'https://audio.test/c1.m4a', tag: 'c1' }], 5_000);
    const second = player.setPlaylist([{ url: 'https://audio.test/c2.m4a', tag: 'c2' }], 0);
    // The replaced load must resolve, not reject: its caller has nothing to handle, and the state
    // now belongs to the newer playlist.
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(player.entries.map((e) => e.tag)).toEqual(['c2']);
    expect(player.processingState).toBe('ready');
  });

  test.each<[string, LoadOutcome]>([
    ['ready', { outcome: 'loaded' }],
    ['failed', { outcome: 'failed', error: httpRefusal }],
  ])('reports of the native player while a load is %s do not reach the handler', async (_, outcome) => {
    const native = new FakeTalebloomAudio();
    const player = new NativePlaylistPlayer(native);
    const errors: PlayerError[] = [];
    const positions: number[] = [];
    player.subscribe({ onError: (e) => errors.push(e), onPosition: (ms) => positions.push(ms) });
    native.loadOutcomes.push('held');
    // In the failed case the caller learns of the error through this promise, which is why the
    // listener must not hear of it as well.
    const load = player
      .setPlaylist([{ url: 'https://audio.test/c1.m4a', tag: 'c1' }], 0)
      .catch(() => undefined);
    native.fail(httpRefusal);
    native.releaseLoad(outcome);
    await load;
    expect(errors).toEqual([]);
    expect(positions).toEqual([]);
  });
});

describe("the native side's own reports", () => {
  type Loaded = Awaited<ReturnType<typeof loaded>>;
  // A row names only the fields it cares about, and `toMatchObject` ignores the rest.
  test.each<
    [string, (l: Loaded) => void, Partial<{ playing: boolean; state: ProcessingState; index: number }>]
  >([
    [
      'positions every 200 ms while playing',
      ({ native }) => native.run(600),
      { playing: true, state: 'ready' },
    ],
    [
      'the headset pulled out pauses',
      ({ native }) => native.systemPause(),
      { playing: false, state: 'ready' },
    ],
    ['a call silences: not playing', ({ native }) => native.setSuppressed(true), { playing: false }],
    [
      'the end of a call sounds again',
      ({ native }) => {
        // Suppression clears the native playing flag and its end sets it again; the player follows
        // both changes without a call to `play` or `pause`.
        native.setSuppressed(true);
        native.setSuppressed(false);
      },
      { playing: true },
    ],
    ['running on into the next entry', ({ native }) => native.run(1_000), { index: 1, state: 'ready' }],
    [
      'the end of the playlist',
      ({ native }) => {
        // The first run crosses from c1 into c2, the second finishes c2. The index stays on the
        // last entry once the playlist is completed.
        native.run(1_000);
        native.run(1_000);
      },
      { index: 1, state: 'completed' },
    ],
    [
      'a failure while playing leaves the player idle',
      ({ native }) => native.fail(httpRefusal),
      { state: 'idle' },
    ],
  ])('%s', async (_, act, expected) => {
    const l = await loaded(['c1', 'c2']);
    act(l);
    const seen = {
      playing: l.player.playing,
      state: l.player.processingState,
      index: l.player.currentIndex,
    };
    expect(seen).toMatchObject(expected);
    // The listener's latest report must agree with the getter, otherwise the handler would show a
    // stale playing flag.
    if (expected.playing !== undefined) expect(l.reports.states.at(-1)?.playing).toBe(expected.playing);
  });

  test('positions carry the entry length once the player knows it, and only for the current entry', async () => {
    const { native, player, reports } = await loaded(['c1', 'c2']);
    native.run(400);
    expect(reports.positions).toEqual([200, 400]);
    expect(player.durationMs).toBe(1_000);
    // 400 + 800 = 1,200 ms, which is 200 ms into the second entry, so the last two positions are 0
    // and 200 counted from that entry's start.
    native.run(800);
    expect(player.currentIndex).toBe(1);
    expect(reports.indices).toEqual([0, 1]);
    expect(reports.positions.slice(-2)).toEqual([0, 200]);
  });

  test('a failure while playing reaches the handler with the HTTP status', async () => {
    const { native, reports } = await loaded(['c1']);
    native.fail(httpRefusal);
    expect(reports.errors.map((e) => e.code)).toEqual([403]);
  });

  test('a report that only repeats the flag the app set changes nothing', async () => {
    const { native, player, reports } = await loaded(['c1']);
    const before = reports.states.length;
    await player.pause();
    // A report sent just before the native pause still says "playing": not a resume.
    native.run(200);
    expect(player.playing).toBe(false);
    // Slicing off the reports from loading and playing leaves a single `false`, the one `pause`
    // itself emits.
    expect(reports.states.slice(before).map((r) => r.playing)).toEqual([false]);
  });
});

describe('after the last entry ended', () => {
  test('play hears it again from the start', async () => {
    const { native, player } = await loaded(['c1']);
    native.run(1_000);
    expect(player.processingState).toBe('completed');
    // Empties the record so that only the calls made by `play` are compared.
    native.calls.length = 0;
    await player.play();
    // The order matters: the seek back to 0 has to come before the native play, since the player
    // stands at the end of the entry.
    expect(native.calls.map((c) => c.fn)).toEqual(['seekTo', 'play']);
    expect(native.last('seekTo')?.positionMs).toBe(0);
  });

  test('a seek and then play go on from the second sought', async () => {
    const { native, player } = await loaded(['c1']);
    native.run(1_000);
    // Seeking moves the state from `completed` back to `ready`, so `play` no longer rewinds to 0
    // and 500 ms is kept.
    await player.seek(500);
    native.calls.length = 0;
    await player.play();
    expect(native.calls.map((c) => c.fn)).toEqual(['play']);
  });
});

test('the playlist grows by appended entries and loses only ones not yet reached', async () => {
  const { native, player } = await loaded(['c1']);
  await player.append({ url: 'https://audio.test/c2.m4a', tag: 'c2' });
  expect(native.entries.map((e) => e.tag)).toEqual(['c1', 'c2']);
  await player.removeLast();
  expect(native.last('removeEntry')?.index).toBe(1);
  // Only c1 is left and it is the current entry (last index 0, current index 0), so this call
  // returns before touching the list or the native side, and the count stays at 1.
  await player.removeLast();
  expect(native.count('removeEntry')).toBe(1);
  expect(player.entries.map((e) => e.tag)).toEqual(['c1']);
});

describe('volume', () => {
  // Values outside 0 to 1 are clamped to the nearest end before they are sent, not rejected.
  test.each([
    [0.35, 0.35],
    [1.4, 1],
    [-0.2, 0],
  ])('%p reaches the native player as %p', async (asked, sent) => {
    const { native, player } = await loaded(['c1']);
    await player.setVolume(asked);
    expect(native.calls.filter((call) => call.fn === 'setVolume')).toEqual([
      { fn: 'setVolume', volume: sent },
    ]);
  });
});
