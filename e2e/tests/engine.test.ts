/*
 * Exercises the web playlist player and the media session through a `probe` object that lives in a
 * browser page. Node sends it expressions as text and reads back snapshots, or the log of events
 * the player emitted, whose order several tests check. One page and one audio server serve the
 * whole run, and the page is reloaded with a new probe before each test. The tones play in real
 * time, so they are kept to a few seconds and progress is awaited by polling.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { openEnginePage, type EnginePage } from '../engine/enginePage.ts';

// The web playlist player and media session in Chromium, over WAV tones of exact lengths served
// by a local server that can refuse chosen addresses.

let ep: EnginePage;

before(async () => {
  ep = await openEnginePage();
});

after(async () => {
  // The page is unset if opening it failed, and closing must not then hide that first error.
  await ep?.close();
});

beforeEach(async () => {
  // The reload drops the previous player and its event log, so the new probe has to be created
  // after it.
  await ep.reload();
  await ep.run('probe.create()');
});

/**
 * What the page reports about the player at one moment. The entries are the tags of the playlist
 * in order, not its addresses.
 */
interface Snapshot {
  currentIndex: number | null;
  processingState: string;
  playing: boolean;
  entries: string[];
  durationMs: number | null;
}

/**
 * JSON text is also valid JavaScript, so an entry can be pasted straight into the expressions run
 * in the page.
 */
const entry = (url: string, tag: string) => JSON.stringify({ url, tag });
const snapshot = () => ep.run<Snapshot>('probe.snapshot()');
/**
 * Gives -1 while no position has been reported, which cannot be mistaken for the start at 0.
 */
const lastPosition = () => ep.run<number>('probe.last("position") ?? -1');
/**
 * The expression is evaluated inside the page every 50 ms, so it can use `probe` but none of this
 * module's variables.
 */
const until = (expression: string, timeout = 10_000) =>
  ep.page.waitForFunction(expression, undefined, { timeout, polling: 50 });
/**
 * Takes entries already turned into text by `entry`. The result is null when the load succeeds and
 * the error code when it fails.
 */
const setPlaylist = (entries: string[], startMs = 0) =>
  ep.run<number | null>(`probe.setPlaylist([${entries.join(',')}], ${startMs})`);

describe('web playlist player', () => {
  test('loads at the start position, plays, and the position advances', async () => {
    const url = ep.tone('long.wav', 6);
    assert.equal(await setPlaylist([entry(url, 'c1')], 2000), null);
    const loaded = await snapshot();
    assert.equal(loaded.processingState, 'ready');
    assert.equal(loaded.currentIndex, 0);
    assert.equal(loaded.playing, false);
    assert.equal(loaded.durationMs, 6000);
    // The start position is reported before anything plays, so a listener can show it straight
    // away.
    assert.equal(await lastPosition(), 2000);

    assert.equal(await ep.run('probe.play()'), null);
    await until('probe.last("position") >= 2600');
    assert.deepEqual(await ep.run('probe.last("playerState")'), { playing: true, processingState: 'ready' });

    await ep.run('probe.pause()');
    const pausedAt = await lastPosition();
    // A clock still running would move on by about 400 ms here, so an equal reading shows that the
    // pause stopped it.
    await new Promise((resolve) => setTimeout(resolve, 400));
    assert.equal(await lastPosition(), pausedAt);
    assert.equal((await snapshot()).playing, false);

    await ep.run('probe.seek(500)');
    assert.equal(await lastPosition(), 500);
  });

  test('asked to play while it loads, the playlist settles once its audio plays on, from the start second', async () => {
    const url = ep.tone('long.wav', 6);
    // The start is given in milliseconds and the clock comes back in seconds. A reading of exactly
    // 2 would mean the audio was placed but had not yet moved.
    const clock = await ep.run<number>(`probe.setPlaylistPlaying([${entry(url, 'c1')}], 2000)`);
    // What the caller draws next must not take the thread from a start that could still stall.
    assert.ok(clock >= 2.05 && clock < 3, `the clock at the load's end: ${clock} s`);
    assert.equal((await snapshot()).playing, true);
  });

  test('hands over to the appended entry, then completes at the end of the last one', async () => {
    const first = ep.tone('a.wav', 1.5, 440);
    const second = ep.tone('b.wav', 1.5, 550);
    await setPlaylist([entry(first, 'c1')]);
    await ep.run(`probe.append(${entry(second, 'c2')})`);
    assert.deepEqual((await snapshot()).entries, ['c1', 'c2']);
    await ep.run('probe.play()');

    // Both tones together last 3 seconds, well inside the default limit of 10.
    await until('probe.snapshot().processingState === "completed"');
    const done = await snapshot();
    assert.equal(done.currentIndex, 1);
    assert.equal(done.playing, false);
    // One index event for the load and one for the handover; a repeated report would fail here.
    assert.deepEqual(await ep.run('probe.values("index")'), [0, 1]);
    // Nothing reports completion before the last entry has been heard.
    const order = await ep.run<string[]>(
      'probe.events.filter(e => e.kind === "index" || (e.kind === "processing" && e.value === "completed")).map(e => e.kind)',
    );
    assert.deepEqual(order, ['index', 'index', 'processing']);
    assert.deepEqual(await ep.run('probe.last("playerState")'), {
      playing: false,
      processingState: 'completed',
    });
    // The second entry was fetched ahead, not only once it became current.
    assert.ok((ep.server.hits.get('/audio/b.wav') ?? 0) >= 1);
  });

  test('removeLast takes the appended entry out, so the playlist ends with the current one', async () => {
    const first = ep.tone('only.wav', 1);
    const second = ep.tone('dropped.wav', 1);
    await setPlaylist([entry(first, 'c1')]);
    await ep.run(`probe.append(${entry(second, 'c2')})`);
    await ep.run('probe.removeLast()');
    assert.deepEqual((await snapshot()).entries, ['c1']);
    // The entry being heard is never removed.
    await ep.run('probe.removeLast()');
    assert.deepEqual((await snapshot()).entries, ['c1']);

    await ep.run('probe.play()');
    await until('probe.snapshot().processingState === "completed"');
    // The index never reached 1, so the removed entry was not played.
    assert.deepEqual(await ep.run('probe.values("index")'), [0]);
  });

  const refusals: { name: string; status: number }[] = [
    { name: 'expired.wav', status: 403 },
    { name: 'signed-out.wav', status: 401 },
  ];
  for (const { name, status } of refusals) {
    test(`an address refused with ${status} fails the load with PlayerError ${status}`, async () => {
      // The tone is registered before it is refused, so the failure comes from the refusal and not
      // from a missing file.
      ep.tone(name, 1);
      ep.server.refuse(name, status);
      assert.equal(await setPlaylist([entry(`${ep.server.origin}/audio/${name}`, 'c1')]), status);
      assert.equal((await snapshot()).processingState, 'idle');
    });
  }

  test('failures without a refusal carry the non-HTTP codes', async () => {
    // Served normally but not decodable, which sets it apart from both a refusal and a dead
    // address.
    ep.server.addFile('noise.wav', Buffer.from('this is not audio at all, only text'.repeat(20)));
    // The codes tell three cases apart: 404 is the status the server answered, -1 an answer that
    // is not audio, and 0 no answer at all.
    const cases = [
      { url: `${ep.server.origin}/audio/missing.wav`, code: 404 },
      { url: `${ep.server.origin}/audio/noise.wav`, code: -1 },
      { url: 'http://127.0.0.1:9/unreachable.wav', code: 0 },
    ];
    // The same player takes all three in turn, so a failed load must leave it able to accept
    // another playlist.
    for (const { url, code } of cases) {
      assert.equal(await setPlaylist([entry(url, 'c1')]), code, url);
    }
  });

  test('an appended address refused by the time it is reached reports 403 after the index moves', async () => {
    const first = ep.tone('before.wav', 1);
    ep.tone('after.wav', 1);
    // Refused before it is appended, so fetching ahead cannot have obtained the audio earlier.
    ep.server.refuse('after.wav', 403);
    await setPlaylist([entry(first, 'c1')]);
    await ep.run(`probe.append(${entry(`${ep.server.origin}/audio/after.wav`, 'c2')})`);
    await ep.run('probe.play()');
    await until('probe.values("error").length > 0');
    assert.deepEqual(await ep.run('probe.values("error")'), [403]);
    const kinds = await ep.run<string[]>(
      'probe.events.filter(e => e.kind === "index" || e.kind === "error").map(e => e.kind + ":" + e.value)',
    );
    // The index moves first, so whoever handles the error can tell that it belongs to the second
    // entry.
    assert.deepEqual(kinds, ['index:0', 'index:1', 'error:403']);
    // Still meant to play, so the handler can reload the fresh address and go on.
    assert.equal((await snapshot()).playing, true);
  });

  test('at speed 1.5 it keeps playing, faster, with the pitch kept', async () => {
    const url = ep.tone('fast.wav', 8);
    await setPlaylist([entry(url, 'c1')]);
    await ep.run('probe.setSpeed(1.5)');
    await ep.run('probe.play()');
    // Timing begins once playback is under way, which keeps the delay of starting out of the
    // measured rate.
    await until('probe.last("position") > 300');
    const t0 = Date.now();
    const p0 = await lastPosition();
    await until(`probe.last("position") >= ${p0 + 1500}`);
    // At speed 1.5, 1500 ms of audio takes about 1000 ms, a rate near 1.5. Normal speed would give
    // about 1, so the bound of 1.2 separates the two and still leaves room for polling delay.
    const rate = 1500 / (Date.now() - t0);
    assert.ok(rate > 1.2, `advanced ${rate.toFixed(2)}× real time`);
    assert.equal((await snapshot()).processingState, 'ready');
    assert.equal(await ep.run('probe.player.active.element.preservesPitch'), true);
  });
});

describe('web media session', () => {
  test('shows title and album without artwork, and routes the buttons to the handler', async () => {
    await ep.run('probe.createSession()');
    await ep.run(
      'probe.session.publishItem({ id: "c12", title: "Chương 12", album: "Truyện", durationMs: 90000, playable: true })',
    );
    await ep.run(
      'probe.session.publishState({ controls: [], compactControlIndices: [1, 2, 3], systemActions: [], processingState: "ready", playing: true, positionMs: 5000, speed: 1, bufferedPositionMs: 0, updateTime: 0 })',
    );
    // The item was published without artwork, so the session must hold an empty list and not a
    // broken picture.
    assert.deepEqual(await ep.run('probe.sessionView()'), {
      title: 'Chương 12',
      album: 'Truyện',
      artwork: 0,
      playbackState: 'playing',
    });

    for (const action of ['play', 'pause', 'previoustrack', 'nexttrack', 'seekbackward', 'seekforward']) {
      await ep.run(`probe.press(${JSON.stringify(action)})`);
    }
    // The browser gives seek times in seconds and the handler takes milliseconds, so 42.5 becomes
    // 42500.
    await ep.run('probe.press("seekto", { seekTime: 42.5 })');
    // The list is in the order of the presses, so a button wired to the wrong command shows up at
    // its own place.
    assert.deepEqual(await ep.run('probe.commands'), [
      'play',
      'pause',
      'skipToPrevious',
      'skipToNext',
      // The system's own seeks, which the handler keeps within the chapter.
      'seekBackward',
      'seekForward',
      'seek:42500',
    ]);
  });
});
