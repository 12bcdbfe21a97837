/*
 * Drives the playback handler through a testbed that scripts the service's answers, the player,
 * the notification session, the device's preferences and the shake sensor, and checks what reaches
 * each of them. A test starts a bed, gives the handler a command or lets the fake player report
 * something, waits for a visible effect, and then compares calls, saved values and published
 * state. Time is faked before the bed starts, so save periods, sleep timers and address expiry
 * move only as the test moves them. Answers can be held back and released later, which is how
 * overlapping requests are put in a chosen order.
 */
import { authSessionSource, signedInState } from '../data/AuthSession';
import { PlayerError } from './engine/PlaylistPlayer';
import { LISTEN_SESSION_KEY, NO_AUDIO_MESSAGE, PLAY_FAILED_MESSAGE } from './PlaybackHandler';
import { playbackStateSource } from './playbackStateSource';
import type { Answer } from '../api/testing/ScriptedServer';
import {
  FAKE_TIMER_OPTIONS,
  PlaybackTestbed,
  THREE_CHAPTERS,
  type TestChapter,
} from './testing/playbackTestbed';

/**
 * Shared by the tests and the hooks: afterEach stops whichever bed is held here, so a test that
 * starts a second one must assign it here too, as the restart test does.
 */
let bed: PlaybackTestbed;

async function startBed(chapters?: readonly TestChapter[]): Promise<PlaybackTestbed> {
  bed = await new PlaybackTestbed(chapters).start();
  return bed;
}

beforeEach(() => {
  // The fake clock goes in before a bed exists, so timers and dates used from the start belong to
  // it. The fixed instant makes due times and expiry dates the same in each run.
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  jest.setSystemTime(new Date('2025-06-01T08:00:00Z'));
});

afterEach(async () => {
  // Stopped while the fake clock is still installed, because timers made under it cannot be
  // cleared once the real ones are back. The optional call covers a first test that failed before
  // it had a bed.
  await bed?.stop();
  jest.useRealTimers();
});

/** An answer the test lets through when it chooses. */
function hold(answer: () => Answer): { answer: () => Promise<Answer>; release: () => void } {
  // The promise's executor runs at once, so `release` already holds the resolver when the object
  // is returned. The answer is built only after the gate opens, and an opened gate stays open: a
  // later request to the same route is answered without waiting.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { answer: () => gate.then(answer), release: () => release() };
}

/** Signs in once the session's own restore (a guest, without a token) has finished. */
async function signIn(): Promise<void> {
  const session = bed.store.get(authSessionSource);
  // A restore still under way could put its guest state over the signed-in one set below, so the
  // guest has to be there first.
  await bed.until(() => session.state.kind === 'guest', 'the restored guest session');
  bed.store.set(session.stateAtom, signedInState({ id: 'u1', email: 'a@b.vn', tier: 'free' } as never));
}

describe('loading a chapter', () => {
  // One saved second appears in three units: the device keeps the text '42', the player is started
  // at 42 * 1000 = 42,000 ms, and screens are told 42 s. The length differs in the same way,
  // 600,000 ms for the notification and 600 s in the published state.
  test('plays the chapter from the saved second and tells the notification about it', async () => {
    await startBed();
    await bed.ports.preferences.setString('progress_c1', '42');
    await bed.playing('c1');
    const load = bed.player.lastCall('setPlaylist')!;
    expect(load.entries).toEqual([{ url: expect.stringContaining('/audio/c1.wav'), tag: 'c1' }]);
    expect(load.startPositionMs).toBe(42_000);
    expect(bed.player.count('play')).toBe(1);
    expect(bed.session.lastItem).toEqual({
      id: 'c1',
      title: 'Mở đầu',
      album: 'Truyện',
      durationMs: 600_000,
      playable: true,
    });
    // The order matters as well as the names: the third control is the play or pause button, and
    // the sleep timer test reads it by that index.
    expect(bed.session.lastState).toMatchObject({
      playing: true,
      controls: ['skipToPrevious', 'rewind', 'pause', 'fastForward', 'skipToNext'],
    });
    expect(bed.store.get(playbackStateSource)).toMatchObject({ playing: true, duration: 600, position: 42 });
  });

  // Both calls are made before either is awaited, so the second meets a load in progress. Its
  // promise still has to settle, or the wait for both would hang. That no request for c2 was sent
  // shows the call was dropped and not kept for later.
  test('a playChapter issued while another loads is dropped', async () => {
    await startBed();
    const first = bed.handler.playChapter('c1');
    const second = bed.handler.playChapter('c2');
    await Promise.all([first, second]);
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.seen('GET /chapters/c2')).toBe(0);
    expect(bed.player.count('setPlaylist')).toBe(1);
  });

  test('a failed chapter request keeps the previous chapter, paused, with the connection message', async () => {
    await startBed();
    await bed.playing('c1');
    // Only the chapter record of c2 fails here, so the handler never learns enough to move on: c1
    // stays current with c2 still its next. A failing media record, tested below, does move the
    // name to c2.
    bed.chapterAnswer.set('c2', () => ({ destroy: true }));
    await bed.handler.skipToNext();
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.handler.nextChapter?.id).toBe('c2');
    expect(bed.handler.playing).toBe(false);
    expect(bed.handler.errorMessage).toBe('Không kết nối được máy chủ');
    expect(bed.player.lastCall('pause')).toBeDefined();
    expect(bed.store.get(playbackStateSource).errorMessage).toBe('Không kết nối được máy chủ');
    // The old chapter's audio is still the one loaded, so play resumes it.
    await bed.handler.play();
    expect(bed.player.count('setPlaylist')).toBe(1);
    expect(bed.handler.playing).toBe(true);
  });

  // Three ways for a media record to be of no use, each with its own message: an answer that says
  // there is no audio, a refusal whose own message is passed on to the listener, and a successful
  // answer of the wrong shape, which gets the general message.
  test.each([
    ['without audio', () => ({ json: { data: { audio: null } } }), 'Chương này chưa có audio'],
    ['refused', () => ({ status: 500, json: { error: { message: 'Lỗi kho audio' } } }), 'Lỗi kho audio'],
    ['malformed', () => ({ json: { data: { audio: { url: 5 } } } }), 'Không thể tải chương'],
  ])(
    'a media record %s names the new chapter, silences the old one, and play tries it again',
    async (_, answer, message) => {
      await startBed();
      await bed.playing('c1');
      bed.mediaAnswer.set('c2', answer);
      await bed.handler.skipToNext();
      expect(bed.handler.currentChapter?.id).toBe('c2');
      expect(bed.handler.errorMessage).toBe(message);
      expect(bed.handler.playing).toBe(false);
      expect(bed.handler.position).toBe(0);
      // Seeking has no audio of this chapter to move in.
      await bed.handler.seek(30);
      expect(bed.player.count('seek')).toBe(0);
      // Taking the scripted answer away brings back the testbed's ordinary one, so play's second
      // attempt finds audio. The tag checked next proves that it loaded c2 and did not resume c1's
      // old playlist.
      bed.mediaAnswer.delete('c2');
      await bed.handler.play();
      expect(bed.player.lastCall('setPlaylist')!.entries[0]!.tag).toBe('c2');
      expect(bed.handler.playing).toBe(true);
      expect(bed.handler.errorMessage).toBeUndefined();
    },
  );
});

describe('the chapter and its media record, asked for together', () => {
  const refused = (message: string) => () => ({ status: 500, json: { error: { message } } });

  // Holding the chapter record while the media request is already seen proves that the two are
  // sent side by side. The chapter stays unnamed until its own record arrives, however early the
  // media record is.
  test('both requests go out before either answers, and the player is asked to play before its load is awaited', async () => {
    await startBed();
    const chapter = hold(() => ({
      json: { data: { ...bed.summary(THREE_CHAPTERS[0]!), nextChapter: null } },
    }));
    bed.chapterAnswer.set('c1', chapter.answer);
    const load = bed.handler.playChapter('c1', 0);
    await bed.until(() => bed.seen('GET /chapters/c1/media') === 1, 'the media request');
    expect(bed.handler.currentChapter).toBeUndefined();
    chapter.release();
    await load;
    // The order is the point: play comes directly after the playlist is handed over, and the speed
    // only follows once the load has finished.
    expect(bed.player.calls.map((call) => call.op)).toEqual(['setPlaylist', 'play', 'setSpeed']);
    expect(bed.handler.playing).toBe(true);
  });

  // The second asked for wins over the saved one: with 42 saved and 90 asked, the player starts at
  // 90,000 ms. Without either it starts at 0. The start travels with the playlist, so no seek is
  // needed afterwards.
  test.each([
    { case: 'the saved second', saved: '42', asked: undefined, startMs: 42_000 },
    { case: 'the second asked for', saved: '42', asked: 90, startMs: 90_000 },
    { case: 'no saved second', saved: undefined, asked: undefined, startMs: 0 },
  ])(
    '$case is given with the audio before play is asked, and screens hear of it once the load is in place',
    async ({ saved, asked, startMs }) => {
      await startBed();
      if (saved) await bed.ports.preferences.setString('progress_c1', saved);
      // Collects each state the screens would be given. The list has to stay empty while the load
      // is held and then gain exactly one entry, already playing and at the right second, so no
      // half-started state is ever drawn.
      const published: { playing: boolean; position: number }[] = [];
      bed.store.sub(playbackStateSource, () => {
        const { playing, position } = bed.store.get(playbackStateSource);
        published.push({ playing, position });
      });
      let loaded: () => void = () => undefined;
      // The gate keeps the player's load unfinished after it was called. This opens the gap in
      // which play has been asked for but the audio is not in place.
      bed.player.loadGate = new Promise((resolve) => (loaded = resolve));
      const load = bed.handler.playChapter('c1', asked);
      await bed.until(() => bed.player.count('play') === 1, 'the play request');
      expect(bed.player.calls.map((call) => call.op)).toEqual(['setPlaylist', 'play']);
      expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(startMs);
      // The player already said it plays; no screen is drawn while its audio is still starting.
      await bed.quiet();
      expect(published).toEqual([]);
      loaded();
      await load;
      expect(published).toEqual([{ playing: true, position: startMs / 1000 }]);
    },
  );

  // The media request is answered before the chapter record in all three cases. A failed chapter
  // record decides the message even when the media record failed earlier, and keeps c1 current.
  // The media record's message is shown only when the chapter record did arrive, and then c2 is
  // the chapter named.
  test.each([
    {
      case: 'the chapter fails while the media record arrives',
      chapter: () => ({ destroy: true }) as Answer,
      media: undefined,
      message: 'Không kết nối được máy chủ',
      named: 'c1',
    },
    {
      case: 'both fail, the media record first',
      chapter: refused('Lỗi chương'),
      media: refused('Lỗi kho audio'),
      message: 'Lỗi chương',
      named: 'c1',
    },
    {
      case: 'the media record fails before the chapter arrives',
      chapter: undefined,
      media: refused('Lỗi kho audio'),
      message: 'Lỗi kho audio',
      named: 'c2',
    },
  ])('$case: the message is $message', async ({ chapter, media, message, named }) => {
    await startBed();
    await bed.playing('c1', 0);
    // The chapter's answer waits until the media request has had its answer.
    const held = hold(chapter ?? (() => ({ json: { data: { ...bed.summary(THREE_CHAPTERS[1]!) } } })));
    bed.chapterAnswer.set('c2', held.answer);
    if (media) bed.mediaAnswer.set('c2', media);
    const load = bed.handler.skipToNext();
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1, 'the media request');
    // The request having been seen does not mean it has been answered. This pause lets the media
    // answer or its failure settle before the chapter record is released, which is the order the
    // cases depend on.
    await bed.quiet();
    held.release();
    await load;
    expect(bed.handler.errorMessage).toBe(message);
    expect(bed.handler.currentChapter?.id).toBe(named);
    expect(bed.handler.playing).toBe(false);
    expect(bed.session.lastState!.playing).toBe(false);
    // The single playlist is the one c1 began with. Nothing of c2 may reach the player in these
    // cases, even where its media record arrived in good order.
    expect(bed.player.count('setPlaylist')).toBe(1);
    expect(bed.player.playing).toBe(false);
  });

  test("a media record that comes after its chapter's request failed is dropped", async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.chapterAnswer.set('c2', () => ({ destroy: true }));
    const media = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } }));
    bed.mediaAnswer.set('c2', media.answer);
    // This returns although the media record of c2 is still held: a failed chapter record ends the
    // load without waiting for the other request. The late record is therefore still on its way
    // when c3 starts.
    await bed.handler.skipToNext();
    expect(bed.handler.errorMessage).toBe('Không kết nối được máy chủ');
    await bed.playing('c3', 0);
    media.release();
    await bed.quiet(60);
    // Reading the tag of each playlist in order shows that c2 was not loaded even for a moment;
    // looking only at the last one would miss a load that c3 had replaced.
    expect(
      bed.player.calls.filter((call) => call.op === 'setPlaylist').map((call) => call.entries[0]!.tag),
    ).toEqual(['c1', 'c3']);
    expect(bed.handler.currentChapter?.id).toBe('c3');
    expect(bed.handler.errorMessage).toBeUndefined();
  });
});

describe('controls', () => {
  // The two positions sit on either side of the limit: at exactly 3 s the listener still goes back
  // a chapter, and from 3.1 s the current one restarts. Going back makes a new playlist starting
  // at 0, while a restart is only a seek to 0 in the one already loaded.
  test.each([
    [3.0, 'plays the previous chapter from zero', 'c1'],
    [3.1, 'restarts the current chapter', 'c2'],
  ])('previous at %s s %s', async (position, _, expected) => {
    await startBed();
    await bed.playing('c2', 0);
    bed.player.emitPosition(position);
    await bed.handler.skipToPrevious();
    expect(bed.handler.currentChapter?.id).toBe(expected);
    if (expected === 'c1') expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
    else expect(bed.player.lastCall('seek')!.positionMs).toBe(0);
  });

  test('previous on the first chapter restarts it', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(1);
    await bed.handler.skipToPrevious();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(0);
  });

  // From 595 s a step of ten seconds would reach 605. With a known length of 600 s it is held at
  // the end, 600,000 ms; without a length there is nothing to hold it to, so 605,000 ms is sent.
  test.each([
    ['known length: to the end', 600, 595, 600_000],
    ['unknown length: ten seconds on', undefined, 595, 605_000],
  ])('fast forward, %s', async (_, durationSec, position, expectedMs) => {
    await startBed([{ id: 'c1', number: 1, durationSec }]);
    await bed.playing('c1', 0);
    bed.player.emitPosition(position);
    await bed.handler.fastForward();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(expectedMs);
  });

  // At 4 s the step back would land before the start, so it is held at 0. Chapter c3 has no next,
  // and the playlist count staying at 1 shows that pressing next loaded nothing.
  test('rewind at 4 s goes to zero; next on the last chapter does nothing', async () => {
    await startBed();
    await bed.playing('c3', 0);
    bed.player.emitPosition(4);
    await bed.handler.rewind();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(0);
    await bed.handler.skipToNext();
    expect(bed.player.count('setPlaylist')).toBe(1);
  });

  test('the media button follows the state last sent to the notification, not the player', async () => {
    await startBed();
    await bed.playing('c1', 0);
    // Changing the flag directly sends no report, so the handler and the notification still hold
    // "playing". The first press must therefore pause; a handler that asked the player would have
    // started it instead. The second press then plays.
    bed.player.playing = false; // the player stopped by itself without reporting it
    bed.session.commands!.mediaButton('media');
    await bed.quiet();
    expect(bed.player.lastCall('pause')).toBeDefined();
    expect(bed.handler.playing).toBe(false);
    bed.session.commands!.mediaButton('media');
    await bed.quiet();
    expect(bed.handler.playing).toBe(true);
  });

  test('speed goes to the player and the notification', async () => {
    await startBed();
    await bed.playing('c1', 0);
    await bed.handler.setSpeed(1.5);
    expect(bed.player.speed).toBe(1.5);
    expect(bed.session.lastState!.speed).toBe(1.5);
  });
});

describe('refused and expiring addresses', () => {
  // The 403 leads to a second media request and a second playlist that starts at 42 * 1000 =
  // 42,000 ms. The new address has to differ from the refused one, and the listener sees neither a
  // message nor a stop.
  test('a 403 while playing is answered with one fresh address at the same position and no message', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(42);
    const before = bed.player.lastCall('setPlaylist')!.entries[0]!.url;
    bed.player.emitError(403);
    await bed.until(() => bed.player.count('setPlaylist') === 2, 'the reload');
    await bed.quiet();
    const reload = bed.player.lastCall('setPlaylist')!;
    expect(reload.entries[0]!.url).not.toBe(before);
    expect(reload.startPositionMs).toBe(42_000);
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
    expect(bed.player.count('play')).toBeGreaterThanOrEqual(2);
    expect(bed.handler.errorMessage).toBeUndefined();
    expect(bed.handler.playing).toBe(true);
  });

  test('a refusal of the fresh address too is not retried again, and is shown', async () => {
    await startBed();
    await bed.playing('c1', 0);
    // Queued before the refusal is reported, so it hits the playlist made with the fresh address.
    // Two media requests are then the whole count, the first load and one renewal; a third would
    // mean that refusals are retried in a loop.
    bed.player.setPlaylistFailures.push(new PlayerError(403));
    bed.player.emitError(401);
    await bed.until(() => bed.seen('GET /chapters/c1/media') === 2);
    await bed.quiet();
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
    expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
    expect(bed.handler.playing).toBe(false);
  });

  // Code 0 stands for an error that is not a refusal, and it gets the same single recovery, here
  // from 300 s. The second error ends playing without a pause call to the player and without
  // another media request.
  test('another player error is met once with a fresh address at the same second; a second one stops playing with its message and leaves the player alone', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(300);
    bed.player.emitError(0);
    await bed.until(() => bed.player.count('setPlaylist') === 2, 'the reload');
    await bed.quiet();
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(300_000);
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
    expect(bed.handler.errorMessage).toBeUndefined();
    expect(bed.handler.playing).toBe(true);

    bed.player.emitError(0);
    await bed.quiet();
    expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
    expect(bed.handler.playing).toBe(false);
    expect(bed.player.count('pause')).toBe(0);
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
  });

  // The counts add up from the first load and the automatic renewal, which makes 2. After a
  // refusal the address is useless, so play asks for another and the count is 3; after a failed
  // file the address is kept and stays at 2.
  test.each([
    ['a refused address: a fresh one', 403, 3],
    ['a failed file: the same one', 0, 2],
  ])(
    'play after a failure that lasted loads %s at the held second; the message goes once audio moves',
    async (_, code, mediaRequests) => {
      await startBed();
      await bed.playing('c1', 0);
      bed.player.emitPosition(540);
      bed.player.emitError(code);
      await bed.until(() => bed.player.count('setPlaylist') === 2, 'the reload');
      // The one automatic recovery was used up by the first error, so this one lasts: the message
      // is shown and the position of 540 s is held for the next play.
      bed.player.emitError(code);
      await bed.quiet();
      expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
      const failedUrl = bed.player.lastCall('setPlaylist')!.entries[0]!.url;

      await bed.handler.play();
      const reload = bed.player.lastCall('setPlaylist')!;
      expect(bed.player.count('setPlaylist')).toBe(3);
      expect(reload.startPositionMs).toBe(540_000);
      expect(reload.entries[0]!.url === failedUrl).toBe(code === 0);
      expect(bed.seen('GET /chapters/c1/media')).toBe(mediaRequests);
      expect(bed.handler.playing).toBe(true);
      // Asking the player to play does not prove that sound came, so the message outlives the
      // call. The report of 541 s, past the held second, is what clears it in the handler and in
      // the published state.
      expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
      bed.player.emitPosition(541);
      expect(bed.handler.errorMessage).toBeUndefined();
      expect(bed.store.get(playbackStateSource).errorMessage).toBeUndefined();
    },
  );

  test('play whose reload fails again shows why, and stays stopped', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(60);
    bed.player.emitError(0);
    await bed.until(() => bed.player.count('setPlaylist') === 2, 'the reload');
    bed.player.emitError(0);
    await bed.quiet();
    // This failure is queued after the automatic reload has already happened, so it meets the
    // playlist that play itself makes. Being asked for by the listener gives that load no
    // different treatment: playing ends and the message stays.
    bed.player.setPlaylistFailures.push(new PlayerError(0));
    await bed.handler.play();
    await bed.quiet();
    expect(bed.handler.playing).toBe(false);
    expect(bed.handler.errorMessage).toBe(PLAY_FAILED_MESSAGE);
  });

  // An address given for 90 s has 59 s left after 31 s, which is under the minute, so play renews
  // it and starts the new playlist at the held 200 s. The renewed address also lasts 90 s, and
  // another 31 s brings it under the limit again for the seek.
  test('play and seek fetch a new address first when the current one expires within a minute', async () => {
    await startBed();
    bed.expiresInSec = 90;
    await bed.playing('c1', 0);
    await bed.handler.pause();
    bed.player.emitPosition(200);
    await bed.advance(31_000);
    await bed.handler.play();
    expect(bed.seen('GET /chapters/c1/media')).toBe(2);
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(200_000);
    bed.mediaAnswer.set('c1', () => ({ destroy: true }));
    await bed.advance(31_000);
    // A failed refresh fails the seek and changes nothing.
    await expect(bed.handler.seek(10)).rejects.toThrow();
    // The refresh comes before the seek, so when it fails the player must not have been moved at
    // all.
    expect(bed.player.count('seek')).toBe(0);
  });
});

describe('saving progress', () => {
  test.each([
    ['arrives later', () => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[2]!) } } })],
    ['has no audio', () => ({ json: { data: { audio: null } } })],
  ])(
    "ticks while the next chapter's media record %s save nothing of the old chapter under it",
    async (_, answer) => {
      await startBed();
      await bed.playing('c1', 0);
      await signIn();
      bed.player.emitPosition(300);
      const held = hold(answer);
      bed.mediaAnswer.set('c3', held.answer);
      const load = bed.handler.playChapter('c3');
      await bed.until(() => bed.seen('GET /chapters/c3/media') === 1, 'the media request');
      // Ten seconds cover both save periods, the 5 s one on the device and the 10 s one on the
      // service. Position 300 still belongs to c1, and a tick that paired it with the chapter now
      // loading would make c3 resume in the wrong place.
      await bed.advance(10_000);
      await bed.quiet();
      held.release();
      await load;
      await bed.quiet();
      expect(bed.ports.preferences.entries.get('progress_c3')).toBeUndefined();
      expect(bed.server.seen('PUT /profile/progress/c3').map((r) => JSON.parse(r.body).position_sec)).toEqual(
        [],
      );
      // Without audio nothing plays, and the last playlist is still c1's, which would say nothing
      // about c3. Where c3 does play, its start at 0 shows that no second of c1 was saved for it
      // and read back.
      if (bed.handler.playing) expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
    },
  );

  // The report at 4 s begins the 5 s period again. At 8 s nothing is saved yet, although the first
  // period would have ended at 5 s; at 9 s, five seconds after the report, the device holds '3'.
  test('each player-state report restarts both save periods', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(3);
    await bed.advance(4_000);
    bed.player.emitState(true, 'buffering');
    await bed.advance(4_000);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBeUndefined();
    await bed.advance(1_000);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('3');
  });

  // The device is written at the 5 s tick with 7 and by the pause itself with 9, without waiting
  // for a tick. The 20 s after the pause add nothing, since the saving has stopped with the
  // playing.
  test('a pause saves the second reached and stops saving; the first tick of a new chapter writes even the same second', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(7);
    await bed.advance(5_000);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('7');
    bed.player.emitPosition(9);
    await bed.handler.pause();
    await bed.quiet();
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('9');
    bed.player.emitPosition(9.8);
    await bed.advance(20_000);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('9');
    // Chapter c2 starts at 7 and reports 7 again, so its position has not moved from where it
    // began. The first tick must write it anyway, because nothing has yet been stored for this
    // chapter.
    await bed.playing('c2', 7);
    bed.player.emitPosition(7);
    await bed.advance(5_000);
    expect(bed.ports.preferences.entries.get('progress_c2')).toBe('7');
  });

  // A guest's ten seconds send nothing. Once signed in, 120 of 600 s is sent as 20 percent, and
  // the next period is skipped because the second is still 120.
  test('progress goes to the service only when signed in, once per second reached', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(120);
    await bed.advance(10_000);
    expect(bed.seen('PUT /profile/progress/c1')).toBe(0);
    await signIn();
    await bed.advance(10_000);
    await bed.until(() => bed.seen('PUT /profile/progress/c1') === 1, 'the save');
    expect(JSON.parse(bed.server.seen('PUT /profile/progress/c1')[0]!.body)).toEqual({
      position_sec: 120,
      percent: 20,
      completed: false,
    });
    await bed.advance(10_000);
    expect(bed.seen('PUT /profile/progress/c1')).toBe(1);
    bed.player.emitPosition(650.4);
    await bed.advance(10_000);
    await bed.until(() => bed.seen('PUT /profile/progress/c1') === 2, 'the second save');
    // The share is worked out from the whole second and is not held at 100: 650 / 600 gives
    // 108.333, where the unrounded 650.4 would give 108.4.
    expect(JSON.parse(bed.server.seen('PUT /profile/progress/c1')[1]!.body).percent).toBeCloseTo(108.333, 2);
  });
});

describe('the end of a chapter', () => {
  // Completion comes from c1's audio while c3 is already being loaded. The report has to name the
  // chapter that was heard, and the end must not start c1's own next chapter, c2, over the c3 the
  // listener asked for.
  test('the old chapter ending while the next one loads is reported as the old chapter', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(599);
    const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[2]!) } } }));
    bed.mediaAnswer.set('c3', held.answer);
    const load = bed.handler.playChapter('c3');
    await bed.until(() => bed.seen('GET /chapters/c3/media') === 1, 'the media request');
    bed.player.complete();
    await bed.until(() => bed.seen('POST /chapters/c1/listen-complete') === 1, 'the report of c1');
    held.release();
    await load;
    await bed.quiet();
    expect(bed.seen('POST /chapters/c3/listen-complete')).toBe(0);
    expect(bed.handler.currentChapter?.id).toBe('c3');
    expect(bed.handler.playing).toBe(true);
  });

  test('at the last chapter playing stops, the chapter stays, and its completion is reported once', async () => {
    await startBed();
    await bed.ports.preferences.setString('progress_c3', '590');
    await bed.playing('c3');
    bed.player.complete();
    await bed.until(() => bed.seen('POST /chapters/c3/listen-complete') === 1, 'the report');
    // A second completion without any playing in between is the same end told twice, so the count
    // of reports has to stay at 1.
    bed.player.complete();
    await bed.quiet();
    expect(bed.seen('POST /chapters/c3/listen-complete')).toBe(1);
    const sessionId = bed.ports.preferences.entries.get(LISTEN_SESSION_KEY)!;
    // The pattern is that of a random (version 4) UUID: the third group begins with 4 and the
    // fourth with 8, 9, a or b. The id is kept on the device, and the report carries that same
    // stored value.
    expect(sessionId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(JSON.parse(bed.server.seen('POST /chapters/c3/listen-complete')[0]!.body)).toEqual({ sessionId });
    await bed.until(() => !bed.ports.preferences.entries.has('progress_c3'), 'the cleared position');
    expect(bed.handler.currentChapter?.id).toBe('c3');
    expect(bed.handler.playing).toBe(false);
    expect(bed.session.lastState!.playing).toBe(false);
    // Thirty seconds would hold several save periods. The position cleared at the end must not
    // return, or the finished chapter would open near its end next time.
    await bed.advance(30_000);
    expect(bed.ports.preferences.entries.has('progress_c3')).toBe(false);
  });

  // The service turns the report away for coming too often, and the handler treats that as an
  // answer: the saved position goes just as after a success.
  test('a 429 answer to the report counts as done; the position is cleared', async () => {
    await startBed();
    bed.server.on('POST /chapters/c3/listen-complete', {
      status: 429,
      json: { error: { message: 'Chậm lại' } },
    });
    await bed.ports.preferences.setString('progress_c3', '590');
    await bed.playing('c3');
    bed.player.complete();
    await bed.until(() => !bed.ports.preferences.entries.has('progress_c3'), 'the cleared position');
  });

  // A saved second counts when the listener opens a chapter, but not when playing runs on into it:
  // c2 has 100 saved and still starts at 0. No position was reported near the end of c1, so
  // nothing was appended and the chapter has to be loaded.
  test('without a preloaded entry the end of a chapter loads the next one from zero', async () => {
    await startBed();
    await bed.ports.preferences.setString('progress_c2', '100');
    await bed.playing('c1', 0);
    bed.player.complete();
    await bed.until(() => bed.handler.currentChapter?.id === 'c2' && bed.handler.playing, 'the next chapter');
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
  });
});

describe('next-chapter preloading', () => {
  // Of 600 s, position 479 leaves 121, which is over the window of 120, while 480 leaves exactly
  // 120 and starts the request. The reports at 481 and 490 find the chapter already preloaded and
  // ask for nothing more.
  test('the next media record is asked for at 120 s remaining, not at 121, and once', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(479, 600);
    await bed.quiet();
    expect(bed.seen('GET /chapters/c2/media')).toBe(0);
    bed.player.emitPosition(480);
    await bed.until(() => bed.player.entries.length === 2, 'the appended entry');
    bed.player.emitPosition(481);
    bed.player.emitPosition(490);
    await bed.quiet();
    expect(bed.seen('GET /chapters/c2/media')).toBe(1);
    expect(bed.player.entries[1]).toEqual({ url: expect.stringContaining('/audio/c2.wav'), tag: 'c2' });
  });

  test('the length the player reports wins over the media record', async () => {
    await startBed();
    await bed.playing('c1', 0);
    // By the player's length of 200 s only 100 s remain, inside the window. By the media record's
    // 600 s there would be 500 s left and no preload, so the appended entry shows which length was
    // used.
    bed.player.emitPosition(100, 200);
    await bed.until(() => bed.player.entries.length === 2, 'the appended entry');
  });

  test('an appended address that would expire too soon is dropped and fetched again later', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.expiresInSec = 100; // less than 120 s remaining + 60 s margin
    bed.player.emitPosition(480);
    await bed.until(() => bed.player.entries.length === 2, 'the appended entry');
    // An address is not checked when it is appended but at the next position report, so a further
    // report is needed for the removal to begin.
    bed.player.emitPosition(481);
    await bed.until(() => bed.player.entries.length === 1, 'the removal');
    expect(bed.player.count('removeLast')).toBe(1);
    // From here new addresses last an hour, far beyond the roughly two minutes left. A removal
    // sets no waiting time, so the report at 482 may ask again at once, and the one at 483 finds
    // an address that lasts and leaves it in place.
    bed.expiresInSec = 3600;
    bed.player.emitPosition(482);
    await bed.until(() => bed.player.entries.length === 2, 'the second append');
    expect(bed.seen('GET /chapters/c2/media')).toBe(2);
    bed.player.emitPosition(483);
    await bed.quiet();
    expect(bed.player.entries).toHaveLength(2);
  });

  test('a next chapter without audio is asked for again no sooner than 10 s later', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.mediaAnswer.set('c2', () => ({ json: { data: { audio: { url: '' } } } }));
    bed.player.emitPosition(500);
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1);
    await bed.quiet();
    // The failed preload set a time 10 s ahead before which no other is tried. At 9 s the report
    // is turned away; one second later the time is reached, and reaching it is enough.
    await bed.advance(9_000);
    bed.player.emitPosition(509);
    await bed.quiet();
    expect(bed.seen('GET /chapters/c2/media')).toBe(1);
    await bed.advance(1_000);
    bed.player.emitPosition(510);
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 2);
  });

  // Running on keeps the playlist and only lengthens it, so heard chapters stay in it and the
  // current index grows to 2. A single playlist call for all three chapters is what makes the
  // change free of a gap.
  test('three chapters in a row leave three entries, the third current, and two reports', async () => {
    await startBed([...THREE_CHAPTERS.slice(0, 2), { id: 'c3', number: 3, durationSec: 600, novelId: '' }]);
    await bed.playing('c1', 0);
    for (const next of ['c2', 'c3']) {
      bed.player.emitPosition(500);
      await bed.until(() => bed.player.entries.at(-1)?.tag === next, `the entry of ${next}`);
      bed.player.advance();
      // The record of the new chapter is awaited as well as the switch, because it names the
      // chapter after it; without that the next round would have nothing to preload.
      await bed.until(
        () => bed.handler.currentChapter?.id === next && bed.seen(`GET /chapters/${next}`) === 1,
      );
      await bed.quiet();
    }
    expect(bed.player.entries.map((entry) => entry.tag)).toEqual(['c1', 'c2', 'c3']);
    expect(bed.player.currentIndex).toBe(2);
    expect(bed.player.count('setPlaylist')).toBe(1);
    expect(bed.handler.previousChapter?.id).toBe('c2');
    expect(bed.handler.position).toBe(0);
    await bed.until(() => bed.seen('POST /chapters/c2/listen-complete') === 1);
    expect(bed.seen('POST /chapters/c1/listen-complete')).toBe(1);
    expect(bed.session.lastItem!.id).toBe('c3');
  });

  test('a chapter that arrives with an empty novel id keeps the novel of the one before', async () => {
    await startBed([THREE_CHAPTERS[0]!, { id: 'c2', number: 2, durationSec: 600, novelId: '' }]);
    // With c2's own record failing, its novel id cannot have come from the service. The 'n1' found
    // below can only have been carried over from c1, and the missing record is also why no next
    // chapter is known.
    bed.chapterAnswer.set('c2', () => ({ destroy: true }));
    await bed.playing('c1', 0);
    bed.player.emitPosition(500);
    await bed.until(() => bed.player.entries.length === 2);
    bed.player.advance();
    await bed.until(() => bed.seen('GET /chapters/c2') === 1);
    await bed.quiet();
    expect(bed.handler.currentChapter).toMatchObject({ id: 'c2', novelId: 'n1' });
    expect(bed.handler.nextChapter).toBeUndefined();
  });

  // The preload remembers the playlist it began for and compares it by identity when its answer
  // comes. Playing c3 has put another in its place, so the late audio of c2 is thrown away before
  // it is appended.
  test('starting another chapter while a preload is in flight leaves the new playlist with one entry', async () => {
    await startBed();
    await bed.playing('c1', 0);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    bed.mediaAnswer.set(
      'c2',
      () =>
        held.then(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } })) as Promise<Answer>,
    );
    bed.player.emitPosition(500);
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1);
    await bed.playing('c3', 0);
    release();
    await bed.quiet(60);
    expect(bed.player.entries).toEqual([expect.objectContaining({ tag: 'c3' })]);
  });
});

describe('with the screen off, where JS timers do not fire', () => {
  // Starting from 0, twelve seconds of reports contain device saves at 5 and 10 and one service
  // save at 10. The next ten run from 12 to 22 and add device saves at 15 and 20 and a service
  // save at 20, which gives the pair expected here.
  test("saves keep their 5 s and 10 s rhythm from the player's position reports", async () => {
    await startBed();
    await bed.playing('c1', 0);
    await signIn();
    await bed.inBackground(12_000, 0);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('10');
    await bed.inBackground(10_000, 12);
    await bed.until(() => bed.seen('PUT /profile/progress/c1') === 2, 'two remote saves');
    expect(bed.server.seen('PUT /profile/progress/c1').map((r) => JSON.parse(r.body).position_sec)).toEqual([
      10, 20,
    ]);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('20');
  });

  test("reports from the old chapter's audio while the next one's media record is on its way save nothing under the next", async () => {
    await startBed();
    await bed.playing('c1', 300);
    const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } }));
    bed.mediaAnswer.set('c2', held.answer);
    const load = bed.handler.skipToNext();
    await bed.until(() => bed.handler.currentChapter?.id === 'c2', 'the chapter skipped to');
    // Six seconds of reports are longer than the 5 s device period, so a save falls due in
    // between. The seconds from 300 on are c1's, and the current chapter is already c2, so that
    // save must not be made under c2.
    await bed.inBackground(6_000, 300);
    expect(bed.ports.preferences.entries.get('progress_c2')).toBeUndefined();
    held.release();
    await load;
  });

  // No timer can end the minute here, so the due time has to be noticed in a position report. With
  // one every 200 ms, playing still goes on at 59 s and has stopped by 60 s.
  test('the sleep timer pauses within a second of its time', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    await bed.inBackground(59_000, 0, { stepMs: 200 });
    expect(bed.handler.playing).toBe(true);
    await bed.inBackground(1_000, 59, { stepMs: 200 });
    expect(bed.handler.playing).toBe(false);
    expect(bed.handler.sleepLabel).toBeUndefined();
    expect(bed.session.lastState!.playing).toBe(false);
  });

  // The due time is compared at each report, so one left behind would pause playing again and
  // again. It is checked in both ways it can end: cancelled before its time, and spent by the
  // pause it made.
  test('a cancelled or spent sleep timer stays off while the player reports past its time', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    bed.handler.cancelSleepTimer();
    const reached = await bed.inBackground(120_000, 0, { stepMs: 500 });
    expect(bed.handler.playing).toBe(true);
    bed.handler.startSleepTimer(60, '15 phút');
    const paused = await bed.inBackground(61_000, reached, { stepMs: 500 });
    expect(bed.handler.playing).toBe(false);
    await bed.handler.play();
    await bed.inBackground(30_000, paused, { stepMs: 500 });
    expect(bed.handler.playing).toBe(true);
    expect(bed.session.lastState!.playing).toBe(true);
  });

  test('the next chapter is preloaded and taken over, and one without a preload is loaded', async () => {
    await startBed();
    await bed.playing('c1', 470);
    // From 470 s there are 130 s left, so the preload window opens ten seconds into these reports.
    // The run ends early once the entry is there.
    await bed.inBackground(20_000, 470, { until: () => bed.player.entries.length === 2 });
    await bed.until(() => bed.player.entries.length === 2, 'the appended entry');
    bed.player.advance();
    await bed.until(() => bed.handler.currentChapter?.id === 'c2', 'the switch to c2');
    await bed.until(() => bed.seen('POST /chapters/c1/listen-complete') === 1, 'the report of c1');
    // The save rhythm runs on across the change, so the first save of c2 comes within 5 s.
    const reached = await bed.inBackground(6_000, 0);
    const saved = Number(bed.ports.preferences.entries.get('progress_c2'));
    expect(saved).toBeGreaterThan(0);
    expect(saved).toBeLessThanOrEqual(reached);
    // Nothing has been appended for c3, since c2 was heard only for a few seconds. Its end
    // therefore takes the slower path and loads the next chapter as a new playlist.
    bed.player.complete();
    await bed.until(() => bed.handler.currentChapter?.id === 'c3' && bed.handler.playing, 'the load of c3');
  });
});

describe('sleep timer', () => {
  // The second choice is made after 10 minutes. Another 25 go past the 15 minutes of the first one
  // without a pause, and 5 more complete the 30 of the second, counted from when it was made.
  test('choosing again cancels the running timer', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(15 * 60, '15 phút');
    await bed.advance(10 * 60_000);
    bed.handler.startSleepTimer(30 * 60, '30 phút');
    expect(bed.store.get(playbackStateSource).sleepLabel).toBe('30 phút');
    await bed.advance(25 * 60_000);
    expect(bed.handler.playing).toBe(true);
    await bed.advance(5 * 60_000);
    expect(bed.handler.playing).toBe(false);
    expect(bed.handler.sleepLabel).toBeUndefined();
    expect(bed.session.lastState!.controls[2]).toBe('play');
  });

  test('"Hết chương" after the next entry was appended still stops at the end of the current chapter', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(500);
    await bed.until(() => bed.player.entries.length === 2);
    bed.handler.sleepAtChapterEnd();
    expect(bed.handler.sleepLabel).toBe('Hết chương');
    // With the entry left in, the player would run on into c2 by itself before the handler could
    // stop it. Choosing the chapter's end therefore takes the entry out.
    await bed.until(() => bed.player.entries.length === 1, 'the removal');
    // At 550 s the preload window is open and nothing is appended, which would normally start a
    // request. The choice to stop at the end blocks it, so the media count stays at 1.
    bed.player.emitPosition(550);
    await bed.quiet();
    expect(bed.seen('GET /chapters/c2/media')).toBe(1);
    bed.player.advance();
    await bed.until(() => bed.seen('POST /chapters/c1/listen-complete') === 1);
    await bed.quiet();
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.handler.playing).toBe(false);
    expect(bed.handler.sleepLabel).toBeUndefined();
    // The end of c1 is reported and clears the choice, but c2 is not even asked about: stopping
    // leaves the listener on the finished chapter.
    expect(bed.seen('GET /chapters/c2')).toBe(0);
  });

  test('"Tắt hẹn giờ" clears the choice and the timer', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    bed.handler.cancelSleepTimer();
    await bed.advance(120_000);
    expect(bed.handler.playing).toBe(true);
    expect(bed.handler.sleepLabel).toBeUndefined();
  });
});

describe('the sleep timer: fade, more time, shakes', () => {
  // For a timer of 60 s the fade runs from 50 to 60. At 50 s the volume is still 1, at 55 s half
  // the fade is over and it is about 0.5, and at 60 s it is 0 with playing stopped. The next play
  // has to undo the silence, or it would run unheard.
  test('the last 10 seconds fade to silence before the pause, and the next play is at full volume', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    const reached = await bed.inBackground(50_000, 0);
    expect(bed.player.volume).toBe(1);
    await bed.inBackground(5_000, reached);
    expect(bed.player.volume).toBeCloseTo(0.5, 1);
    expect(bed.handler.playing).toBe(true);
    await bed.inBackground(5_000, reached + 5);
    expect(bed.handler.playing).toBe(false);
    expect(bed.player.volume).toBe(0);
    await bed.handler.play();
    expect(bed.player.volume).toBe(1);
    expect(bed.player.playing).toBe(true);
  });

  test('"Hết chương" fades over the chapter\'s last 10 seconds of listening, at the chosen speed', async () => {
    await startBed();
    await bed.playing('c1', 0);
    await bed.handler.setSpeed(2);
    bed.handler.sleepAtChapterEnd();
    // At twice the speed the 20 s of chapter left take 10 s to hear, which is exactly where the
    // fade begins, so the volume is still full.
    bed.player.emitPosition(580);
    expect(bed.player.volume).toBe(1);
    // 10 s of chapter left is 5 s of listening at twice the speed.
    bed.player.emitPosition(590);
    expect(bed.player.volume).toBeCloseTo(0.5, 2);
    expect(bed.store.get(playbackStateSource).sleepLabel).toBe('Hết chương');
  });

  // At 55 s the fade is about half done. Five minutes are added to the old due time and not to the
  // present moment, which leaves 5 + 300 = 305 s; the 310 s of reports that follow go past it.
  test('"Thêm 5 phút" moves the pause later and brings a fade under way back up', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    const reached = await bed.inBackground(55_000, 0);
    expect(bed.player.volume).toBeLessThan(1);
    const due = bed.handler.sleepDueAt!;
    bed.handler.extendSleepTimer(5 * 60);
    expect(bed.handler.sleepDueAt).toBe(due + 5 * 60_000);
    expect(bed.player.volume).toBe(1);
    expect(bed.handler.sleepLabel).toBe('15 phút');
    await bed.inBackground(5 * 60_000 + 10_000, reached, { stepMs: 5_000 });
    expect(bed.handler.playing).toBe(false);
  });

  // Stopping at the chapter's end has no due time that could be moved. The request must neither
  // invent one nor replace the choice.
  test('"Thêm 5 phút" does nothing without a running timed choice', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.sleepAtChapterEnd();
    bed.handler.extendSleepTimer(300);
    expect(bed.handler.sleepDueAt).toBeUndefined();
    expect(bed.handler.sleepLabel).toBe('Hết chương');
  });

  // On a timer of 120 s, a shake after 58 s leaves 62 and is ignored, and one after 70 s leaves 50
  // and counts. It starts the full 120 s again from the moment of the shake, and the listener gets
  // one answer from the device.
  test.each([
    ['more than a minute before the pause', 58_000, false],
    ['in the last minute', 70_000, true],
  ])('a shake %s', async (_what, after, restarts) => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(120, '15 phút');
    const first = bed.handler.sleepDueAt!;
    await bed.inBackground(after, 0, { stepMs: 2_000 });
    bed.ports.shakes.shake();
    if (restarts) {
      expect(bed.handler.sleepDueAt).toBe(Date.now() + 120_000);
      expect(bed.ports.shakes.answers).toBe(1);
    } else {
      expect(bed.handler.sleepDueAt).toBe(first);
      expect(bed.ports.shakes.answers).toBe(0);
    }
  });

  // For a short while after the pause a shake still means "not asleep yet": at 25 s it brings back
  // the same choice and its label, plays on, and undoes the fade. At 40 s that time is over, and
  // nothing changes or answers.
  test.each([
    ['25 s after the pause: the same choice again, and play goes on', 25_000, true],
    ['40 s after the pause: nothing', 40_000, false],
  ])('a shake %s', async (_what, after, restarts) => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '30 phút');
    const reached = await bed.inBackground(60_000, 0);
    expect(bed.handler.playing).toBe(false);
    await bed.inBackground(after, reached, { stepMs: 5_000 });
    bed.ports.shakes.shake();
    await bed.quiet();
    expect(bed.handler.playing).toBe(restarts);
    expect(bed.handler.sleepLabel).toBe(restarts ? '30 phút' : undefined);
    expect(bed.ports.shakes.answers).toBe(restarts ? 1 : 0);
    if (restarts) expect(bed.player.volume).toBe(1);
  });

  test('the sensor listens only while a shake could do something', async () => {
    await startBed();
    await bed.playing('c1', 0);
    expect(bed.ports.shakes.listening).toBe(false);
    bed.handler.startSleepTimer(60, '15 phút');
    expect(bed.ports.shakes.listening).toBe(true);
    bed.handler.cancelSleepTimer();
    expect(bed.ports.shakes.listening).toBe(false);
    bed.ports.shakes.shake();
    expect(bed.handler.sleepLabel).toBeUndefined();
    bed.handler.startSleepTimer(60, '15 phút');
    await bed.advance(60_000);
    expect(bed.ports.shakes.listening).toBe(true);
    // The sensor is kept on after the pause for the shake that may still restart the timer. By 31
    // s that chance has gone and it is switched off, as it was at once when the timer was
    // cancelled.
    await bed.advance(31_000);
    expect(bed.ports.shakes.listening).toBe(false);
  });

  // The chapter is finished, so going on means the next one: the shake has to load c2, set the
  // choice to stop at its end, and bring the volume back from the fade.
  test('after "Hết chương" stopped, a shake plays on into the next chapter with the same choice', async () => {
    await startBed();
    await bed.playing('c1', 590);
    bed.handler.sleepAtChapterEnd();
    bed.player.complete();
    await bed.until(() => !bed.handler.playing, 'the stop at the end');
    bed.ports.shakes.shake();
    await bed.until(() => bed.handler.currentChapter?.id === 'c2' && bed.handler.playing, 'the next chapter');
    expect(bed.handler.sleepLabel).toBe('Hết chương');
    expect(bed.player.volume).toBe(1);
  });
});

describe('play after a pause', () => {
  // The step back grows with the pause: none after 4 minutes, 5 s after 6 minutes, 15 s after 2
  // hours. It is checked in the handler and in the player, which counts in milliseconds.
  test.each([
    ['4 minutes', 300, 4 * 60_000],
    ['6 minutes', 295, 6 * 60_000],
    ['2 hours', 285, 2 * 3600_000],
  ])('paused at 300 for %s, it plays from %p', async (_what, expected, pauseMs) => {
    await startBed();
    await bed.playing('c1', 300);
    await bed.handler.pause();
    // Only the date moves here and no timer fires, so two hours can pass at once without save
    // ticks or other periodic work in between.
    jest.setSystemTime(Date.now() + pauseMs);
    await bed.handler.play();
    expect(bed.handler.position).toBe(expected);
    expect(bed.player.positionMs).toBe(expected * 1000);
  });

  // Two hours would take 15 s off, and 3 - 15 is below zero, so the position is held at the start
  // of the chapter.
  test('never before the chapter starts', async () => {
    await startBed();
    await bed.playing('c1', 3);
    await bed.handler.pause();
    jest.setSystemTime(Date.now() + 2 * 3600_000);
    await bed.handler.play();
    expect(bed.handler.position).toBe(0);
  });

  // The step back belongs to the place where the pause was made. A seek during the pause chooses a
  // new place, and opening c2 leaves c1's pause behind, so both play from the exact second asked
  // for in spite of the ten minutes.
  test('a seek after the pause, or a chapter opened at its saved second, plays from that second', async () => {
    await startBed();
    await bed.playing('c1', 300);
    await bed.handler.pause();
    jest.setSystemTime(Date.now() + 10 * 60_000);
    await bed.handler.seek(200);
    await bed.handler.play();
    expect(bed.handler.position).toBe(200);
    await bed.handler.pause();
    jest.setSystemTime(Date.now() + 10 * 60_000);
    await bed.playing('c2', 120);
    expect(bed.handler.position).toBe(120);
  });
});

describe('keyboard steps', () => {
  test('speed steps through the choices and stops at either end', async () => {
    await startBed();
    await bed.playing('c1', 0);
    const seen: number[] = [];
    // From speed 1 the first three steps up give 1.25, 1.5 and 2. Two more stay at 2 without
    // wrapping round to the slowest, and one step down returns to 1.5.
    for (const direction of [1, 1, 1, 1, 1, -1] as const) {
      await bed.handler.stepSpeed(direction);
      seen.push(bed.handler.speed);
    }
    expect(seen).toEqual([1.25, 1.5, 2, 2, 2, 1.5]);
    expect(bed.player.speed).toBe(1.5);
  });

  test('mute silences without pausing and survives the sleep fade', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.toggleMute();
    expect(bed.player.volume).toBe(0);
    expect(bed.handler.playing).toBe(true);
    expect(bed.store.get(playbackStateSource).muted).toBe(true);
    // Starting and cancelling a timer both touch the volume because of the fade. Neither may lift
    // a muted player to full volume; only the second toggle does.
    bed.handler.startSleepTimer(15 * 60, '15 phút');
    bed.handler.cancelSleepTimer();
    expect(bed.player.volume).toBe(0);
    bed.handler.toggleMute();
    expect(bed.player.volume).toBe(1);
  });
});

describe('overlapping work', () => {
  // The fresh address of c1 arrives when c2 is already playing. Put to use, it would either pair
  // c1's audio with c2's tag, which the loop looks for in each load, or bring c1 back, which the
  // last check excludes.
  test('a fresh address for a refused chapter is dropped once the listener has moved on', async () => {
    await startBed();
    await bed.playing('c1', 0);
    const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[0]!) } } }));
    bed.mediaAnswer.set('c1', held.answer);
    bed.player.emitError(403);
    await bed.until(() => bed.seen('GET /chapters/c1/media') === 2, 'the fresh address request');
    await bed.playing('c2', 0);
    held.release();
    await bed.quiet(60);
    const loads = bed.player.calls.filter((call) => call.op === 'setPlaylist');
    for (const load of loads) {
      expect(load.entries[0]!.url).toContain(`/audio/${load.entries[0]!.tag}.wav`);
    }
    expect(bed.player.lastCall('setPlaylist')!.entries[0]!.tag).toBe('c2');
  });

  // The timer runs out while c2's media record is held. The load may still finish and name c2, but
  // its intention to play is older than the pause, so no play call may follow; the count is taken
  // just before the release to show it.
  test('a sleep timer that fires while a chapter loads is not undone by that load', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.startSleepTimer(60, '15 phút');
    const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } }));
    bed.mediaAnswer.set('c2', held.answer);
    const load = bed.handler.skipToNext();
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1, 'the media request');
    await bed.advance(60_000);
    const playsBefore = bed.player.count('play');
    held.release();
    await load;
    expect(bed.handler.currentChapter?.id).toBe('c2');
    expect(bed.handler.playing).toBe(false);
    expect(bed.player.count('play')).toBe(playsBefore);
    expect(bed.session.lastState!.playing).toBe(false);
  });

  test('a refused first load whose fresh record has no audio still publishes the new chapter', async () => {
    await startBed();
    await bed.playing('c1', 0);
    await bed.handler.pause();
    // The first media record holds an address, which the player turns down with the 403 queued
    // below. The second, asked for as its replacement, has no audio, so the load ends without a
    // playlist at a point where c2 is already the chapter named.
    let mediaAnswers = 0;
    bed.mediaAnswer.set('c2', () => {
      mediaAnswers += 1;
      return mediaAnswers === 1
        ? { json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } }
        : { json: { data: { audio: null } } };
    });
    bed.player.setPlaylistFailures.push(new PlayerError(403));
    await bed.handler.skipToNext();
    expect(bed.handler.currentChapter?.id).toBe('c2');
    // The notification and the published state are checked apart from the handler, because a load
    // that ends this way could change its own chapter and leave the other two showing c1.
    expect(bed.session.lastItem!.id).toBe('c2');
    expect(bed.store.get(playbackStateSource).currentChapter?.id).toBe('c2');
    expect(bed.handler.playing).toBe(false);
  });

  describe('the chapter being left, while the next one loads', () => {
    /** On c2 at 20 s, skipping on to c3 whose chapter record has come but not its media record. */
    async function loadingC3(): Promise<{ release: () => void; load: Promise<void> }> {
      await bed.playing('c2', 0);
      bed.player.emitPosition(20);
      const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[2]!) } } }));
      bed.mediaAnswer.set('c3', held.answer);
      const load = bed.handler.skipToNext();
      await bed.until(() => bed.handler.currentChapter?.id === 'c3', "c3's chapter record");
      // The audio of c2 still sounds, and still reports its second.
      bed.player.emitPosition(21);
      // The load goes back inside an object on purpose: an async function that returned the
      // promise itself would wait for it, and it cannot finish before the caller has called
      // release.
      return { release: held.release, load };
    }

    test("its second is not shown or published as the loading chapter's", async () => {
      await startBed();
      const { release, load } = await loadingC3();
      // The second 21 was reported by c2's audio after c3 had become current. Until c3 has audio
      // of its own, its position is 0.
      expect(bed.handler.position).toBe(0);
      expect(bed.store.get(playbackStateSource).position).toBe(0);
      release();
      await load;
      expect(bed.handler.position).toBe(0);
    });

    // Both presses are counted from c3, the chapter being loaded. Previous goes to c2 because c3
    // stands at 0; judged by the 21 s of the audio still sounding it would restart a chapter by a
    // seek, and the seek count of 0 rules that out.
    test.each([
      { press: 'previous', ends: 'c2' },
      { press: 'next', ends: 'c4' },
    ] as const)(
      '$press during the load goes on from the loading chapter, to $ends',
      async ({ press, ends }) => {
        await startBed([
          { id: 'c1', number: 1 },
          { id: 'c2', number: 2 },
          { id: 'c3', number: 3 },
          { id: 'c4', number: 4 },
        ]);
        const { release, load } = await loadingC3();
        // Pressed while the media record is still held. Unlike a second playChapter, which is
        // dropped during a load, these presses must have their effect, so both promises are
        // awaited after the release.
        const pressed = press === 'previous' ? bed.handler.skipToPrevious() : bed.handler.skipToNext();
        await bed.quiet();
        release();
        await Promise.all([load, pressed]);
        expect(bed.handler.currentChapter?.id).toBe(ends);
        const last = bed.player.lastCall('setPlaylist')!;
        expect(last.entries[0]!.tag).toBe(ends);
        expect(last.startPositionMs).toBe(0);
        expect(bed.player.count('seek')).toBe(0);
      },
    );
  });

  // From 595 s the step is held at the length, 600 s, and from 5 s at 0. For c2 without a length
  // the system's command does nothing, while the handler's own fast forward goes ten seconds on in
  // that case.
  test("the system's seek forward keeps to the chapter, and does nothing without a known length", async () => {
    await startBed([
      { id: 'c1', number: 1, durationSec: 600 },
      { id: 'c2', number: 2 },
    ]);
    await bed.playing('c1', 0);
    bed.player.emitPosition(595);
    bed.session.commands!.seekForward();
    await bed.quiet();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(600_000);
    bed.player.emitPosition(5);
    bed.session.commands!.seekBackward();
    await bed.quiet();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(0);
    await bed.playing('c2', 0);
    const seeks = bed.player.count('seek');
    bed.session.commands!.seekForward();
    await bed.quiet();
    expect(bed.player.count('seek')).toBe(seeks);
  });
});

describe('what a removed condition would let through', () => {
  // The held record says that c2 has no next chapter. It arrives after the listener has returned
  // to c1, and applied then it would wipe out c1's neighbours, so c1 still having c2 as its next
  // is what proves it was ignored.
  test('a late answer with the neighbours of a preloaded chapter leaves the chapter skipped to alone', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(500);
    await bed.until(() => bed.player.entries.length === 2, 'the appended entry');
    const held = hold(() => ({ json: { data: { ...bed.summary(THREE_CHAPTERS[1]!), nextChapter: null } } }));
    bed.chapterAnswer.set('c2', held.answer);
    bed.player.advance();
    await bed.until(() => bed.seen('GET /chapters/c2') === 1, 'the neighbours request');
    bed.chapterAnswer.delete('c2');
    await bed.playing('c1', 0);
    held.release();
    await bed.quiet(60);
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.handler.nextChapter?.id).toBe('c2');
  });

  test('after the last chapter finished, no save writes its cleared position back', async () => {
    await startBed();
    await bed.ports.preferences.setString('progress_c3', '590');
    await bed.playing('c3');
    bed.player.emitPosition(600);
    bed.player.complete();
    await bed.until(() => !bed.ports.preferences.entries.has('progress_c3'), 'the cleared position');
    // Three things that normally lead to a save are tried in turn: a report of the player's state,
    // the timers, and position reports. Each of them could write second 600 back under the
    // finished chapter.
    bed.player.emitState(true, 'completed');
    await bed.advance(30_000);
    await bed.inBackground(30_000, 600);
    expect(bed.ports.preferences.entries.has('progress_c3')).toBe(false);
  });

  test('a preload in flight when "Hết chương" is chosen appends nothing', async () => {
    await startBed();
    await bed.playing('c1', 0);
    const held = hold(() => ({ json: { data: { audio: bed.audio(THREE_CHAPTERS[1]!) } } }));
    bed.mediaAnswer.set('c2', held.answer);
    bed.player.emitPosition(500);
    await bed.until(() => bed.seen('GET /chapters/c2/media') === 1, 'the preload request');
    bed.handler.sleepAtChapterEnd();
    held.release();
    await bed.quiet(60);
    // Counting the append calls matters, because an entry added and then removed would leave the
    // same single entry. The wish to stop is checked when the record arrives, before the player is
    // touched.
    expect(bed.player.count('append')).toBe(0);
    expect(bed.player.entries).toHaveLength(1);
  });
});

describe("the listener's place after an end, a gap or a failure", () => {
  test('a chapter without audio holds second zero whatever the dropped audio reports; previous goes to the chapter before', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.player.emitPosition(590);
    bed.mediaAnswer.set('c2', () => ({ json: { data: { audio: null } } }));
    bed.player.complete();
    await bed.until(() => bed.handler.errorMessage === NO_AUDIO_MESSAGE, 'the message');
    // The dropped element's last report, as a browser sends it when paused.
    bed.player.emitPosition(600);
    expect(bed.handler.position).toBe(0);
    expect(bed.store.get(playbackStateSource).position).toBe(0);
    await bed.handler.skipToPrevious();
    expect(bed.seen('GET /chapters/c1')).toBe(2);
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.handler.playing).toBe(true);
  });

  // The finished chapter stays current after the stop, yet play goes on to c2 and does not repeat
  // c1. Leaving c1 this way must not count as a second end, so its report stays at one.
  test('play after "Hết chương" stopped a chapter begins the next one from zero, reporting the finished one once', async () => {
    await startBed();
    await bed.playing('c1', 0);
    bed.handler.sleepAtChapterEnd();
    bed.player.emitPosition(599);
    bed.player.complete();
    await bed.until(() => bed.seen('POST /chapters/c1/listen-complete') === 1 && !bed.handler.playing);
    await bed.handler.play();
    expect(bed.handler.currentChapter?.id).toBe('c2');
    expect(bed.handler.playing).toBe(true);
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
    await bed.quiet();
    expect(bed.seen('POST /chapters/c1/listen-complete')).toBe(1);
  });

  // There is no next chapter to go on to, so play starts c3 over. Its audio is still loaded, and a
  // seek to 0 is enough without a new playlist.
  test('play after the last chapter ended plays it again from its start', async () => {
    await startBed();
    await bed.playing('c3', 0);
    bed.player.emitPosition(600);
    bed.player.complete();
    await bed.until(() => bed.seen('POST /chapters/c3/listen-complete') === 1 && !bed.handler.playing);
    await bed.handler.play();
    expect(bed.player.lastCall('seek')!.positionMs).toBe(0);
    expect(bed.handler.position).toBe(0);
    expect(bed.handler.playing).toBe(true);
    expect(bed.player.count('setPlaylist')).toBe(1);
    // Heard again to its end, it is reported again.
    bed.player.complete();
    // Playing again opens a new hearing, so its end counts once more. Without a play in between, a
    // repeated end is not reported.
    await bed.until(() => bed.seen('POST /chapters/c3/listen-complete') === 2, 'the second report');
  });

  /** c1 plays on into its preloaded c2 while the chapter request fails: c2's neighbours are unknown. */
  async function switchedWithoutNeighbours(): Promise<void> {
    await bed.playing('c1', 0);
    bed.player.emitPosition(500);
    await bed.until(() => bed.player.entries.length === 2, 'the preloaded entry');
    // Set only after the entry has been appended. The preload asks for the media record alone, so
    // c2 can start playing, and what fails is the later request for the record that names its
    // neighbours.
    bed.chapterAnswer.set('c2', () => ({ destroy: true }));
    bed.player.advance();
    await bed.until(
      () => bed.handler.currentChapter?.id === 'c2' && bed.handler.neighboursUnknown,
      'the failure',
    );
    expect(bed.handler.nextChapter).toBeUndefined();
  }

  // A missing next chapter here means "not known" and not "none". At the end of c2 its record is
  // asked for again, and the answer lets playing go on to c3 from its start.
  test('neighbours lost to a failed request are asked for again at the end of the chapter, which goes on to the next', async () => {
    await startBed();
    await switchedWithoutNeighbours();
    bed.chapterAnswer.delete('c2');
    bed.player.complete();
    await bed.until(
      () => bed.handler.currentChapter?.id === 'c3' && bed.handler.playing,
      'the third chapter',
    );
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
  });

  // The second request, made at the end of c2, fails as well, so playing stops with c2 still
  // current. The chapter is finished, and play therefore asks a third time and goes on to c3
  // without repeating c2.
  test('when they are still missing at the end, playing stops; play asks again and goes on', async () => {
    await startBed();
    await switchedWithoutNeighbours();
    bed.player.complete();
    await bed.until(() => bed.seen('GET /chapters/c2') === 2 && !bed.handler.playing, 'the stop');
    expect(bed.handler.currentChapter?.id).toBe('c2');
    bed.chapterAnswer.delete('c2');
    await bed.handler.play();
    expect(bed.handler.currentChapter?.id).toBe('c3');
    expect(bed.handler.playing).toBe(true);
  });

  // Neither trigger is awaited here; its effect is. The second request for c2 has to be seen, and
  // its answer has to reach the published state, where the next chapter becomes known to the
  // screens.
  test.each([
    ['the return to the foreground', () => bed.handler.onForeground()],
    ['next', () => void bed.handler.skipToNext()],
  ])('they are asked for again at %s', async (_, trigger) => {
    await startBed();
    await switchedWithoutNeighbours();
    bed.chapterAnswer.delete('c2');
    trigger();
    await bed.until(() => bed.seen('GET /chapters/c2') === 2, 'the second request');
    await bed.until(() => bed.store.get(playbackStateSource).nextChapter?.id === 'c3', 'the next chapter');
  });

  // No time is advanced, so these saves come from the actions and not from a tick. The seek stores
  // its target, 100, and not the 42 it left; the change of chapter stores 130 under c1, and
  // nothing is sent for c2.
  test('a seek and a change of chapter save the second reached, each under its own chapter', async () => {
    await startBed();
    await signIn();
    await bed.playing('c1', 0);
    bed.player.emitPosition(42);
    await bed.handler.seek(100);
    await bed.quiet();
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('100');
    bed.player.emitPosition(130);
    await bed.handler.skipToNext();
    await bed.quiet();
    expect(bed.handler.currentChapter?.id).toBe('c2');
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('130');
    expect(bed.ports.preferences.entries.get('progress_c2')).toBeUndefined();
    const sent = bed.server.seen('PUT /profile/progress/c1').map((r) => JSON.parse(r.body).position_sec);
    expect(sent).toEqual([100, 130]);
    expect(bed.seen('PUT /profile/progress/c2')).toBe(0);
  });

  // The app may get no more time once it is left, so both saves are made at once without waiting
  // for their periods. Of 77.6 s the whole second, 77, is kept in both places.
  test('leaving the foreground saves the second reached at once, on the device and on the service', async () => {
    await startBed();
    await signIn();
    await bed.playing('c1', 0);
    bed.player.emitPosition(77.6);
    bed.handler.onBackground();
    await bed.until(() => bed.seen('PUT /profile/progress/c1') === 1, 'the save on the service');
    expect(JSON.parse(bed.server.seen('PUT /profile/progress/c1')[0]!.body).position_sec).toBe(77);
    expect(bed.ports.preferences.entries.get('progress_c1')).toBe('77');
  });
});

describe('reopening where the listener was', () => {
  test('a restart takes up the last chapter paused at its saved second, at the kept speed, asking nothing until play', async () => {
    await startBed();
    await bed.playing('c2', 0);
    await bed.handler.setSpeed(1.5);
    bed.player.emitPosition(95);
    await bed.handler.pause();
    await bed.quiet();

    // The same device, a new run of the app.
    const ports = bed.ports;
    // The preferences live in the ports, which the second bed is given, while its server and
    // player are new. That is why the requests and calls counted below belong to the new run
    // alone.
    await bed.stop();
    bed = await new PlaybackTestbed().start(ports);
    await bed.handler.restore();
    expect(bed.handler.currentChapter).toMatchObject({ id: 'c2', novelId: 'n1', number: 2 });
    expect(bed.store.get(playbackStateSource)).toMatchObject({
      playing: false,
      position: 95,
      duration: 600,
      speed: 1.5,
    });
    expect(bed.session.lastItem!.id).toBe('c2');
    // The chapter, its length, the second and the speed all come from the device. The only thing
    // the player is told is the speed; no audio address is fetched until the listener presses
    // play.
    expect(bed.server.requests).toEqual([]);
    expect(bed.player.calls).toEqual([{ op: 'setSpeed', speed: 1.5 }]);

    await bed.handler.play();
    expect(bed.handler.playing).toBe(true);
    expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(95_000);
    expect(bed.player.lastCall('setSpeed')!.speed).toBe(1.5);
    // The neighbours were not known after the restore, when nothing had been requested. Play has
    // fetched the chapter's record along with its audio.
    expect(bed.handler.nextChapter?.id).toBe('c3');
  });

  // The request for c1 is made first and is not awaited, so the restore runs in the middle of its
  // load. What the listener asked for has to win over the c3 remembered on the device.
  test('a chapter asked for before the restore has read the device is not replaced by it', async () => {
    await startBed();
    await bed.ports.preferences.setString(
      'last_chapter',
      JSON.stringify({ id: 'c3', novelId: 'n1', number: 3 }),
    );
    const load = bed.handler.playChapter('c1', 0);
    await bed.handler.restore();
    await load;
    expect(bed.handler.currentChapter?.id).toBe('c1');
    expect(bed.handler.playing).toBe(true);
  });

  // One entry is cut-off JSON and the other is text where a number belongs. Neither may make the
  // restore fail: no chapter is taken up, and the speed stays at the ordinary 1.
  test('a damaged entry on the device is as good as none', async () => {
    await startBed();
    await bed.ports.preferences.setString('last_chapter', '{"id": 7');
    await bed.ports.preferences.setString('playback_speed', 'nhanh');
    await bed.handler.restore();
    expect(bed.handler.currentChapter).toBeUndefined();
    expect(bed.handler.speed).toBe(1);
  });
});

// The end of c1 asks for c2, whose chapter record fails, so c1 stays current although it has been
// heard. Play must remember that it is finished and ask for c2 again, starting it at 0; the single
// report shows that the retry does not count c1's end twice.
test('when the next chapter cannot be fetched at the end, play asks for it again instead of replaying the finished one', async () => {
  await startBed();
  await bed.playing('c1', 0);
  bed.chapterAnswer.set('c2', () => ({ destroy: true }));
  bed.player.complete();
  await bed.until(() => bed.handler.errorMessage === 'Không kết nối được máy chủ', 'the message');
  expect(bed.handler.currentChapter?.id).toBe('c1');
  expect(bed.handler.playing).toBe(false);
  bed.chapterAnswer.delete('c2');
  await bed.handler.play();
  expect(bed.handler.currentChapter?.id).toBe('c2');
  expect(bed.handler.playing).toBe(true);
  expect(bed.player.lastCall('setPlaylist')!.startPositionMs).toBe(0);
  await bed.quiet();
  expect(bed.seen('POST /chapters/c1/listen-complete')).toBe(1);
});

test('a pause the platform makes by itself keeps the second reached', async () => {
  await startBed();
  await bed.playing('c1', 0);
  bed.player.emitPosition(33);
  // The player reports the stop itself, without any pause command from the handler. No time passes
  // afterwards either, so the saved 33 can only come from the handling of this report.
  bed.player.emitState(false, 'ready');
  await bed.quiet();
  expect(bed.handler.playing).toBe(false);
  expect(bed.ports.preferences.entries.get('progress_c1')).toBe('33');
});
