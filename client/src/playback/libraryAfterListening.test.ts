/*
 * Checks how saving progress while listening affects the library's cached data. A signed-in
 * listener plays chapter c1 until its progress is sent, then a stale-only refresh runs: after an
 * accepted save it must fetch again, after a refused one it must send nothing. Both tests share
 * the testbed that is rebuilt before each of them.
 */
import { stateWhen } from '../state/AsyncState';
import { authSessionSource, authStateSource, signedInState } from '../data/AuthSession';
import { FAKE_TIMER_OPTIONS, PlaybackTestbed } from './testing/playbackTestbed';
import { libraryProgress, librarySource, refreshLibraryIfStale } from '../data/librarySource';

let bed: PlaybackTestbed;

beforeEach(async () => {
  jest.useFakeTimers(FAKE_TIMER_OPTIONS);
  bed = await new PlaybackTestbed().start();
  const session = bed.store.get(authSessionSource);
  // The restore finds no token; the listener signs in after it.
  await stateWhen(bed.store, authStateSource, (state) => state.kind === 'guest');
  bed.store.set(session.stateAtom, signedInState({ id: 'u1', email: 'a@b.vn', tier: 'free' } as never));
  bed.server.on('GET /profile/follows', { json: { data: [{ novelId: 'n1', titleVi: 'Một' }] } });
  bed.server.on('GET /profile/progress', { json: { data: [] } });
});

afterEach(async () => {
  await bed.stop();
  jest.useRealTimers();
});

/**
 * Resolves only on loaded content, so the save that follows meets a library already in place.
 */
const librarySettled = () =>
  stateWhen(bed.store, librarySource, (state) => state.kind === 'data' && state.value.kind === 'content');

const progressAt = (second: number) => ({
  json: {
    data: [
      { novelId: 'n1', lastChapterId: 'c1', lastChapterNumber: 1, totalChapters: 3, positionSec: second },
    ],
  },
});

/** With the library loaded, plays chapter c1 to second 42 until the handler has sent it to the service. */
async function listenUntilSaved(): Promise<void> {
  await librarySettled();
  await bed.playing('c1', 0);
  bed.player.emitPosition(42);
  await bed.advance(10_000);
  // The request counts even when the server answers 500, so both tests can wait on it.
  await bed.until(() => bed.seen('PUT /profile/progress/c1') === 1, 'the save');
  await bed.quiet();
}

test('a remote progress save makes the next view of the library reload it', async () => {
  await listenUntilSaved();
  // The setup answered with no progress, so second 42 can only come from a new fetch after the
  // save.
  bed.server.on('GET /profile/progress', progressAt(42));
  await refreshLibraryIfStale(bed.store);
  expect(libraryProgress(bed.store.get(librarySource), 'n1')?.positionSec).toBe(42);
});

test('a refused save leaves the library as it was', async () => {
  bed.server.on('PUT /profile/progress/c1', { status: 500, json: { error: { message: 'Hỏng' } } });
  await listenUntilSaved();
  // Drops the requests made so far, so an empty list afterwards proves the refresh sent none.
  bed.server.clear();
  await refreshLibraryIfStale(bed.store);
  expect(bed.server.requests).toEqual([]);
});
