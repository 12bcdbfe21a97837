/*
 * Drives the follow state and the library against a scripted HTTP server, from stored sign-in
 * token to the state a view would read. Each test gets its own server; `storeFor` then builds a
 * store and waits until sign-in has settled, after which the test scripts its answers and reads a
 * source to start the load. Follow states and the library ask for the same follow list but load
 * separately, and a successful toggle marks the library stale without reloading it. Gates hold an
 * answer back so that a test can act while a request is on its way.
 */
import type { AppStore } from '../state/AppStore';
import { stateWhen, type AsyncState } from '../state/AsyncState';
import { JsonTypeError } from '../models/json';
import { memoryPorts } from '../platform/memoryPorts';
import { authSessionSource, authStateSource } from './AuthSession';
import { gate } from './testing/catalogueTestServer';
import { ScriptedServer, type Answer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import { markLibraryStale } from '../state/staleness';
import { followController, followStateSource } from './followStateSource';
import {
  libraryController,
  libraryProgress,
  librarySource,
  refreshLibraryIfStale,
  type LibraryState,
} from './librarySource';

/**
 * The answer to "GET /profile" that every test's server starts with, so that a restored token
 * leads to a signed-in listener.
 */
const profile = { id: 'u1', email: 'an@example.vn', tier: 'free', createdAt: '2025-01-01T00:00:00Z' };
/**
 * One row of the follow list; `extra` is spread last, so it can override the defaults as well as
 * add fields.
 */
const follow = (novelId: string, extra: Record<string, unknown> = {}) => ({
  novelId,
  titleVi: `Truyện ${novelId}`,
  totalListens: 10,
  ...extra,
});
/**
 * One row of the progress list. The chapter id is built from the two arguments: `progress('n1',
 * 3)` has `lastChapterId` "n1-c3".
 */
const progress = (novelId: string, lastChapterNumber: number, positionSec = 30) => ({
  novelId,
  lastChapterId: `${novelId}-c${lastChapterNumber}`,
  lastChapterNumber,
  totalChapters: 100,
  positionSec,
  durationSec: 600,
});
const data = (value: unknown): Answer => ({ json: { data: value } });
/**
 * The code "x" is fixed because it shows up in the text of the exception: status 500 reads as
 * "ApiException(500 x): " followed by the message.
 */
const failure = (status: number, message: string): Answer => ({
  status,
  json: { error: { message, code: 'x' } },
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
  server.on('GET /profile', data(profile));
});
afterEach(() => server.stop());

/** A store whose listener is signed in (restored from a stored token), or a guest's. */
async function storeFor(signedIn: boolean): Promise<AppStore> {
  const ports = memoryPorts();
  // The token has to be stored before the session is first read below, or there would be nothing
  // to restore and the wait for "signedIn" would not end.
  if (signedIn) ports.secureStorage.entries.set('auth_token', 'tok');
  const { store } = testStore(server.baseUrl, { ports });
  store.get(authSessionSource);
  await stateWhen(store, authStateSource, (s) => s.kind === (signedIn ? 'signedIn' : 'guest'));
  // Forgets the requests made by signing in, so the counts and empty request lists in the tests
  // cover only what the tests themselves caused.
  server.clear();
  return store;
}

/**
 * Resolves with the first determined value, true or false. It has no failing path: when the load
 * fails the value stays undefined and this promise stays pending, which is why the failure tests
 * wait with `until` and a pause instead.
 */
const followSettled = (store: AppStore, novelId: string) =>
  new Promise<boolean | undefined>((resolve) => {
    // Undetermined is also where a failed load ends, so wait for the request to be answered.
    const check = () => {
      const value = store.get(followStateSource(novelId));
      if (value !== undefined) resolve(value);
    };
    store.sub(followStateSource(novelId), check);
    // A value that is already there causes no change to be notified of, so it is looked at once by
    // hand.
    check();
  });

/**
 * Waits for an outcome and not merely for a data state: the loading marker is itself carried as
 * data, and content under a quiet reload still has `reloading` set. Both are passed over.
 */
const librarySettled = (store: AppStore) =>
  stateWhen(
    store,
    librarySource,
    (s) => s.kind === 'error' || (s.kind === 'data' && !s.reloading && s.value.kind === 'content'),
  );

/**
 * Narrows the state for the type checker and fails the test with the kind it found when there is
 * no content.
 */
function contentOf(state: AsyncState<LibraryState>) {
  if (state.kind !== 'data' || state.value.kind !== 'content') throw new Error(`no content: ${state.kind}`);
  return state.value;
}

/**
 * Polls up to 400 times, 5 ms apart, so it gives up after roughly two seconds. The condition is
 * evaluated once more after the loop, so `check` must be free of side effects.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error('timed out');
}

describe('ProfileApi follow operations', () => {
  // `toggle` answers whether the change went through, not the new state. Here "new" is false,
  // meaning the follow already existed at the service, and the result is still true and the novel
  // still followed.
  test('follow posts to the path of the novel with the token; "new": false still follows', async () => {
    const store = await storeFor(true);
    server.on('POST /profile/follows/n-1', data({ novelId: 'n-1', followed: true, new: false }));
    server.on('GET /profile/follows', data([]));
    store.get(followStateSource('n-1'));
    expect(await followSettled(store, 'n-1')).toBe(false);
    expect(await followController(store, 'n-1').toggle()).toBe(true);
    expect(store.get(followStateSource('n-1'))).toBe(true);
    const [post] = server.seen('POST /profile/follows/n-1');
    expect(post?.target).toBe('/profile/follows/n-1');
    expect(post?.headers.authorization).toBe('Bearer tok');
  });

  // A 204 with an empty body has no envelope to unwrap, so this passes only as long as `unfollow`
  // leaves the answer unread. The true returned by `toggle` means success, while the state itself
  // turns false.
  test('unfollow succeeds on any 2xx without reading the answer', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n1')]));
    server.on('DELETE /profile/follows/n1', { status: 204, text: '' });
    store.get(followStateSource('n1'));
    expect(await followSettled(store, 'n1')).toBe(true);
    expect(await followController(store, 'n1').toggle()).toBe(true);
    expect(store.get(followStateSource('n1'))).toBe(false);
    expect(server.seen('DELETE /profile/follows/n1')).toHaveLength(1);
  });
});

describe('follow state', () => {
  // The ids share a prefix on purpose: "n" must not match "n1" or "n10".
  test('loads once: followed when an entry has exactly the novel id', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n10'), follow('n1')]));
    store.get(followStateSource('n1'));
    store.get(followStateSource('n'));
    expect(await followSettled(store, 'n1')).toBe(true);
    expect(await followSettled(store, 'n')).toBe(false);
    store.get(followStateSource('n1'));
    // Two requests for two members, "n1" and "n": each loads the list for itself, and the third
    // read, of "n1" again, adds none.
    expect(server.seen('GET /profile/follows')).toHaveLength(2);
  });

  // Without a sign-in the value is determined as false straight away instead of staying undefined,
  // so `followSettled` can resolve although no request is made.
  test("a guest's member is not followed and sends nothing; toggling sends nothing either", async () => {
    const store = await storeFor(false);
    store.get(followStateSource('n1'));
    expect(await followSettled(store, 'n1')).toBe(false);
    expect(await followController(store, 'n1').toggle()).toBe(false);
    expect(store.get(followStateSource('n1'))).toBe(false);
    expect(server.requests).toEqual([]);
  });

  test.each<[string, Answer]>([
    ['a refusal', failure(500, 'Hỏng')],
    ['a malformed list', data([{ novelId: 5 }])],
    ['a dropped connection', { destroy: true }],
  ])('%s leaves the value undetermined', async (_, answer) => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', answer);
    store.get(followStateSource('n1'));
    // Only shows that the request has reached the server; the answer still has to travel back,
    // hence the pause that follows.
    await until(() => server.seen('GET /profile/follows').length === 1);
    // Give the answer time to be parsed and the value to be (not) set.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.get(followStateSource('n1'))).toBeUndefined();
  });

  test.each<[string, boolean, string, Answer]>([
    ['a refused follow', false, 'POST /profile/follows/n1', failure(404, 'Không tìm thấy truyện')],
    ['an unfollow that cannot connect', true, 'DELETE /profile/follows/n1', { destroy: true }],
    ['a follow answered without an object', false, 'POST /profile/follows/n1', data('ok')],
  ])('%s returns false and leaves the value', async (_, before, key, answer) => {
    const store = await storeFor(true);
    // The list decides which way the toggle goes: with an entry for "n1" it sends DELETE, with an
    // empty list POST. In the last case the POST itself succeeds, but its data is a string where a
    // map is needed, so the toggle counts as failed.
    server.on('GET /profile/follows', data(before ? [follow('n1')] : []));
    server.on(key, answer);
    store.get(followStateSource('n1'));
    expect(await followSettled(store, 'n1')).toBe(before);
    expect(await followController(store, 'n1').toggle()).toBe(false);
    expect(store.get(followStateSource('n1'))).toBe(before);
  });

  // The load starts first and is answered last. Its empty list was true when it was asked for but
  // is older than the follow, so applying it would turn the value back to false.
  test('a follow made while the first load is on its way outlives the older answer', async () => {
    const store = await storeFor(true);
    const hold = gate();
    let answered = false;
    server.on('GET /profile/follows', async () => {
      await hold.wait;
      // Set after the gate, so waiting for it proves that the old answer was really released and
      // not just requested.
      answered = true;
      return data([]);
    });
    server.on('POST /profile/follows/n1', data({ novelId: 'n1', followed: true, new: true }));
    store.get(followStateSource('n1'));
    await until(() => server.seen('GET /profile/follows').length === 1);
    // The value is still undefined at this point, and toggling from there follows the novel.
    expect(await followController(store, 'n1').toggle()).toBe(true);
    expect(store.get(followStateSource('n1'))).toBe(true);
    hold.open();
    await until(() => answered);
    // Give the old answer time to be parsed and (not) applied.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.get(followStateSource('n1'))).toBe(true);
  });

  // A member keeps the value it loaded even though the listener is now a guest; the library, in
  // contrast, does reload on the same change.
  test('signing out later does not reload a member', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n1')]));
    server.on('POST /auth/logout', data({ loggedOut: true }));
    store.get(followStateSource('n1'));
    expect(await followSettled(store, 'n1')).toBe(true);
    await store.get(authSessionSource).logout();
    expect(store.get(followStateSource('n1'))).toBe(true);
    expect(server.seen('GET /profile/follows')).toHaveLength(1);
  });
});

describe('library', () => {
  // The two lists treat duplicates differently. Follows keep both "n2" rows, while progress is a
  // map in which the second "n1" row replaces the first, giving chapter 7 and not 3. The key order
  // stays "n1", "n9", since overwriting a map entry does not move its key.
  test('follows in order, the same novel twice, progress keyed by novel with the later entry kept', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n2'), follow('n1'), follow('n2')]));
    server.on('GET /profile/progress', data([progress('n1', 3), progress('n9', 1), progress('n1', 7)]));
    const content = contentOf(await librarySettled(store));
    expect(content.follows.map((entry) => entry.novelId)).toEqual(['n2', 'n1', 'n2']);
    expect([...content.progressByNovel.keys()]).toEqual(['n1', 'n9']);
    expect(libraryProgress(store.get(librarySource), 'n1')?.lastChapterNumber).toBe(7);
    // A followed novel without a progress row gives undefined; the other way round, "n9" has
    // progress though it is not followed.
    expect(libraryProgress(store.get(librarySource), 'n2')).toBeUndefined();
  });

  // Progress is secondary to the follows, so a refusal of it empties the map instead of failing
  // the library. This covers refusals only: a progress list of the wrong shape fails the whole
  // library, as the cases below show.
  test('an ApiException from the progress list is absorbed: follows without progress', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n1')]));
    server.on('GET /profile/progress', failure(503, 'Bảo trì'));
    const content = contentOf(await librarySettled(store));
    expect(content.follows).toHaveLength(1);
    expect(content.progressByNovel.size).toBe(0);
  });

  // Each row gives the follow answer, the progress answer and a check of the resulting error. In
  // the first row one bad entry after a good one is enough to fail the list; nothing is returned
  // in part.
  test.each<[string, Answer, Answer, (error: unknown) => void]>([
    [
      'a malformed follow list',
      data([follow('n1'), { novelId: 'n2', totalListens: 'nhiều' }]),
      data([]),
      (error) => expect(error).toBeInstanceOf(JsonTypeError),
    ],
    [
      'a refused follow list',
      failure(500, 'Lỗi máy chủ'),
      data([]),
      (error) => expect(String(error)).toBe('ApiException(500 x): Lỗi máy chủ'),
    ],
    [
      'a malformed progress list',
      data([follow('n1')]),
      data([{ novelId: 'n1', positionSec: 'ba mươi' }]),
      (error) => expect(error).toBeInstanceOf(JsonTypeError),
    ],
  ])('%s fails the library', async (_, follows, progressAnswer, check) => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', follows);
    server.on('GET /profile/progress', progressAnswer);
    const state = await librarySettled(store);
    if (state.kind !== 'error') throw new Error(`not an error: ${state.kind}`);
    check(state.error);
  });

  // Content with nothing in it, not an error or a lasting loading marker, so a view needs no
  // separate case for guests.
  test("a guest's library is empty content, with no request", async () => {
    const store = await storeFor(false);
    const content = contentOf(await librarySettled(store));
    expect(content.follows).toEqual([]);
    expect(content.progressByNovel.size).toBe(0);
    expect(server.requests).toEqual([]);
  });

  test('retry shows the loading marker at once, then the new outcome', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', failure(500, 'Lỗi máy chủ'));
    server.on('GET /profile/progress', data([]));
    expect((await librarySettled(store)).kind).toBe('error');
    const hold = gate();
    // Scripting the same key again replaces the earlier refusal, so the retry meets this held
    // answer.
    server.on('GET /profile/follows', async () => {
      await hold.wait;
      return data([follow('n1')]);
    });
    const retried = libraryController(store).retry();
    // Read before anything is awaited, so the marker must be set synchronously. The exact match
    // also shows that the old error is gone and that this is not the quiet kind of reload, which
    // would keep the old state with `reloading` true.
    expect(store.get(librarySource)).toEqual({ kind: 'data', value: { kind: 'loading' }, reloading: false });
    hold.open();
    await retried;
    expect(contentOf(store.get(librarySource)).follows).toHaveLength(1);
  });

  test('reloads when the signed-in flag changes', async () => {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data([follow('n1')]));
    server.on('GET /profile/progress', data([progress('n1', 2)]));
    server.on('POST /auth/logout', data({ loggedOut: true }));
    expect(contentOf(await librarySettled(store)).follows).toHaveLength(1);
    await store.get(authSessionSource).logout();
    // `librarySettled` would not do here, because the content from before the logout already
    // satisfies it; the wait is for the guest's empty list instead.
    await until(() => {
      const state = store.get(librarySource);
      return state.kind === 'data' && state.value.kind === 'content' && state.value.follows.length === 0;
    });
    expect(libraryProgress(store.get(librarySource), 'n1')).toBeUndefined();
  });
});

// Staleness is a mark, separate from loading: a change sets it, and `refreshLibraryIfStale` acts
// on it when a view asks.
describe('a stale library', () => {
  // Loads the library once, with answers scripted for following "n2" and unfollowing "n1", so that
  // each test starts from fresh content and only has to make its change.
  async function loadedLibrary(follows: string[]) {
    const store = await storeFor(true);
    server.on('GET /profile/follows', data(follows.map((id) => follow(id))));
    server.on('GET /profile/progress', data([progress('n1', 2)]));
    server.on('POST /profile/follows/n2', data({ novelId: 'n2', followed: true, new: true }));
    server.on('DELETE /profile/follows/n1', data({ novelId: 'n1', followed: false }));
    await librarySettled(store);
    return store;
  }

  /** A view asking for a fresh library now would send nothing. */
  async function expectFresh(store: AppStore): Promise<void> {
    // Earlier requests are dropped first, so that any request left in the list was sent by the
    // refresh itself.
    server.clear();
    await refreshLibraryIfStale(store);
    expect(server.requests).toEqual([]);
  }

  test('without a change, a view asking for a fresh library sends nothing', async () => {
    await expectFresh(await loadedLibrary(['n1']));
  });

  // A reload here differs from a retry: the state remains the old content with `reloading` true,
  // and no loading marker appears in between.
  test('after a follow, the next view reloads it quietly: the old content stays until the new arrives', async () => {
    const store = await loadedLibrary(['n1']);
    const before = contentOf(store.get(librarySource));
    store.get(followStateSource('n2'));
    await followSettled(store, 'n2');
    expect(await followController(store, 'n2').toggle()).toBe(true);
    // Nothing reloads until a view asks.
    expect(store.get(librarySource)).toMatchObject({ kind: 'data', reloading: false, value: before });

    const hold = gate();
    server.on('GET /profile/follows', async () => {
      await hold.wait;
      return data([follow('n2'), follow('n1')]);
    });
    const refreshed = refreshLibraryIfStale(store);
    // The gate is still closed, so this sees the state between the request and its answer.
    expect(store.get(librarySource)).toMatchObject({ kind: 'data', reloading: true, value: before });
    hold.open();
    await refreshed;
    expect(contentOf(store.get(librarySource)).follows.map((entry) => entry.novelId)).toEqual(['n2', 'n1']);
    // The finished reload has taken the mark away, so asking again is free.
    await expectFresh(store);
  });

  // The unfollow goes through the controller; for the progress save the mark is set directly, and
  // what is checked is that a marked library fetches the progress list anew.
  test('after an unfollow, and after a progress save, the next view reloads', async () => {
    const store = await loadedLibrary(['n1']);
    store.get(followStateSource('n1'));
    await followSettled(store, 'n1');
    expect(await followController(store, 'n1').toggle()).toBe(true);
    server.on('GET /profile/follows', data([]));
    await refreshLibraryIfStale(store);
    expect(contentOf(store.get(librarySource)).follows).toEqual([]);

    markLibraryStale(store);
    server.on('GET /profile/progress', data([progress('n1', 5, 90)]));
    await refreshLibraryIfStale(store);
    // Progress can be looked up although the follow list is now empty, as the two are kept
    // independently.
    expect(libraryProgress(store.get(librarySource), 'n1')).toMatchObject({
      lastChapterNumber: 5,
      positionSec: 90,
    });
  });

  // The refused POST changed nothing at the service, so there is nothing to reload for.
  test('a failed toggle leaves the library fresh', async () => {
    const store = await loadedLibrary(['n1']);
    server.on('POST /profile/follows/n3', failure(404, 'Không tìm thấy truyện'));
    expect(await followController(store, 'n3').toggle()).toBe(false);
    await expectFresh(store);
  });

  // The mark has to outlive the failure. If it were cleared when the reload starts and not put
  // back, the second refresh would send nothing and the list would stay at one entry.
  test('a failed quiet reload keeps the content on screen and tries again at the next view', async () => {
    const store = await loadedLibrary(['n1']);
    const before = contentOf(store.get(librarySource));
    markLibraryStale(store);
    server.on('GET /profile/follows', { destroy: true });
    await refreshLibraryIfStale(store);
    expect(store.get(librarySource)).toMatchObject({ kind: 'data', reloading: false, value: before });

    server.on('GET /profile/follows', data([follow('n1'), follow('n2')]));
    await refreshLibraryIfStale(store);
    expect(contentOf(store.get(librarySource)).follows).toHaveLength(2);
  });

  test('a change made while a quiet reload is on its way leaves the library stale', async () => {
    const store = await loadedLibrary(['n1']);
    markLibraryStale(store);
    const hold = gate();
    server.on('GET /profile/follows', async () => {
      await hold.wait;
      return data([follow('n1')]);
    });
    const refreshed = refreshLibraryIfStale(store);
    // Marked again after the request went out, so the held answer may not contain this change.
    // Finishing that reload must not clear the newer mark; otherwise the next refresh would be
    // skipped and "n2" would not appear.
    markLibraryStale(store);
    hold.open();
    await refreshed;
    server.on('GET /profile/follows', data([follow('n2'), follow('n1')]));
    await refreshLibraryIfStale(store);
    expect(contentOf(store.get(librarySource)).follows).toHaveLength(2);
  });
});
