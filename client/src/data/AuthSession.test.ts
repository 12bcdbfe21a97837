/*
 * Exercises the sign-in session against a scripted server: restoring from a stored token, retrying
 * while the service is away, signing in, refreshing and signing out. Tests script answers by
 * route, call `setup` for a store on in-memory ports, then compare the recorded auth states, the
 * kept token and the requests the server saw. An answer has to be scripted before the step that
 * triggers its request. Retry timers follow no clock: the manual scheduler collects them and the
 * test fires them. The restore runs in the background, so tests poll for a condition before
 * asserting.
 */
import { ApiException } from '../api/ApiException';
import { apiClientSource, type AppStore } from '../state/AppStore';
import { JsonTypeError } from '../models/json';
import { memoryPorts } from '../platform/memoryPorts';
import { ScriptedServer, type Answer } from '../api/testing/ScriptedServer';
import { testStore } from '../state/testing/testStore';
import {
  authSessionSource,
  authStateSource,
  guestAuthState,
  listeningAccountSource,
  restoreSchedulerSource,
  SIGNED_IN_ACCOUNT_KEY,
  signedInSource,
  tierExpiryOf,
  tierOf,
  type AuthState,
  type RestoreScheduler,
} from './AuthSession';

/**
 * Premium with an expiry, while the user in `loginJson` is free with none, so a test can tell from
 * the tier whether the profile or the bare user is being shown.
 */
const profileJson = {
  id: 'u1',
  email: 'an@example.vn',
  displayName: 'An',
  tier: 'premium',
  tierExpiresAt: '2026-02-01T00:00:00Z',
  createdAt: '2025-01-01T00:00:00Z',
};
/**
 * Wrapped in `data` because the auth calls unwrap that envelope before they read `token` and
 * `user`.
 */
const loginJson = {
  data: {
    token: 'tok-new',
    user: { id: 'u1', email: 'an@example.vn', tier: 'free', createdAt: '2025-01-01' },
  },
};

// Short enough for a hung answer to time out (it waits for both together) within a test.
const timeouts = {
  standard: { connectMs: 200, receiveMs: 300 },
  media: { connectMs: 200, receiveMs: 300 },
};

/**
 * Replaced before each test, so request counts start at zero and no scripted answer leaks into the
 * next test.
 */
let server: ScriptedServer;
beforeEach(async () => {
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/** Restore retries driven by hand: the waits asked for, and the app coming back to the foreground. */
function manualScheduler() {
  // Cancelled timers stay in the list with a flag instead of being removed, so `delays` can report
  // the whole back-off sequence while `waiting` shows what could still fire.
  const timers: { delayMs: number; run: () => void; cancelled: boolean }[] = [];
  const foreground = new Set<() => void>();
  const scheduler: RestoreScheduler = {
    after(delayMs, run) {
      const timer = { delayMs, run, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    },
    onComeBack(run) {
      // Membership in this set stands for a live subscription. Once the session stops retrying,
      // the set must be empty again, which `listensForForeground` checks.
      foreground.add(run);
      return () => foreground.delete(run);
    },
  };
  const waiting = () => timers.filter((t) => !t.cancelled);
  return {
    scheduler,
    /** The waits asked for so far, in order, cancelled ones included. */
    delays: () => timers.map((t) => t.delayMs),
    waiting,
    listensForForeground: () => foreground.size > 0,
    elapse() {
      // Takes the oldest timer still waiting. The session cancels its previous timer before asking
      // for another, so at most one should be found here.
      const [timer] = waiting();
      if (!timer) throw new Error('no retry is waiting');
      // A fired timer no longer waits. Marking it before `run` keeps it out of `waiting`, so a
      // timer found there afterwards is one the retry asked for.
      timer.cancelled = true;
      timer.run();
    },
    // Iterates over a copy because a callback may unsubscribe itself, which changes the set during
    // the loop.
    comeBack: () => [...foreground].forEach((run) => run()),
  };
}

/** A store whose secure storage may already hold a token, with every AuthState it went through. */
function setup(storedToken?: string, retries = manualScheduler()) {
  const ports = memoryPorts();
  if (storedToken !== undefined) ports.secureStorage.entries.set('auth_token', storedToken);
  const { store } = testStore(server.baseUrl, { ports, timeouts });
  // Must come before the first read of `authSessionSource`: the session takes its scheduler when
  // it is created.
  store.set(restoreSchedulerSource, retries.scheduler);
  const states: AuthState[] = [];
  const session = store.get(authSessionSource);
  // A subscription reports only later changes, so the starting state is recorded by hand. Reading
  // the session merely queues the restore as a microtask, so this still sees `initial`.
  states.push(store.get(authStateSource));
  store.sub(authStateSource, () => states.push(store.get(authStateSource)));
  return { store, session, states, ports, retries };
}

async function waitFor(done: () => boolean): Promise<void> {
  // At most 200 polls of 5 ms, so roughly one second before giving up. That leaves room for the
  // hung answer, which times out after 200 + 300 = 500 ms.
  for (let i = 0; i < 200 && !done(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  if (!done()) throw new Error('the awaited condition never held');
}

async function settled(store: AppStore, done: (state: AuthState) => boolean): Promise<void> {
  await waitFor(() => done(store.get(authStateSource)));
}

const isSettled = (s: AuthState) => s.kind === 'guest' || s.kind === 'signedIn';

describe('restore', () => {
  // With no token after loading, `restore` goes straight to guest and skips `restoring`, which is
  // set only when there is something to ask the service about.
  test('no stored token: initial then guest, no request', async () => {
    const { store, states } = setup();
    await settled(store, isSettled);
    expect(states.map((s) => s.kind)).toEqual(['initial', 'guest']);
    expect(server.requests).toHaveLength(0);
  });

  test('a valid token: restoring, then signed in with user and profile after one GET /profile', async () => {
    server.on('GET /profile', { json: { data: profileJson } });
    const { store, states } = setup('tok-1');
    await settled(store, isSettled);
    expect(states.map((s) => s.kind)).toEqual(['initial', 'restoring', 'signedIn']);
    const last = states.at(-1)!;
    // `tierOf` prefers the profile's tier to the user's, and the expiry exists only on the
    // profile.
    expect(tierOf(last)).toBe('premium');
    expect(tierExpiryOf(last)).toEqual(new Date('2026-02-01T00:00:00Z'));
    expect(server.seen('GET /profile').map((r) => r.headers.authorization)).toEqual(['Bearer tok-1']);
    expect(store.get(signedInSource)).toBe(true);
  });

  test('a token the service refuses (401) is deleted; the state ends as guest and nothing is retried', async () => {
    server.on('GET /profile', { status: 401, json: { error: { message: 'Hết phiên' } } });
    const { store, ports, retries } = setup('tok-1');
    await settled(store, isSettled);
    // Compared by identity: the session reuses one frozen guest object, and that is what lets a
    // repeated guest state pass without notifying.
    expect(store.get(authStateSource)).toBe(guestAuthState);
    expect(ports.secureStorage.entries.has('auth_token')).toBe(false);
    expect(retries.waiting()).toHaveLength(0);
    expect(retries.listensForForeground()).toBe(false);
  });

  test.each<[string, Answer]>([
    ['offline', { destroy: true }],
    ['a time-out', { hang: true }],
    ['500', { status: 500, text: 'down' }],
    ['503', { status: 503, json: { error: { message: 'Bảo trì' } } }],
  ])(
    '%s keeps the stored token: guest for now, and signed in once a retry gets the profile',
    async (_name, answer) => {
      server.on('GET /profile', answer);
      const { store, ports, retries, states } = setup('tok-1');
      await settled(store, isSettled);
      expect(store.get(authStateSource)).toBe(guestAuthState);
      expect(ports.secureStorage.entries.get('auth_token')).toBe('tok-1');
      // The first retry is asked for with attempt 0, which picks the first delay of the list.
      expect(retries.delays()).toEqual([5_000]);

      server.on('GET /profile', { json: { data: profileJson } });
      retries.elapse();
      await settled(store, (s) => s.kind === 'signedIn');
      // `restoring` appears once because only the start-up `restore` sets it. A retry leaves the
      // listener a guest until the profile arrives, so the screen does not flicker back to an
      // undecided state.
      expect(states.map((s) => s.kind)).toEqual(['initial', 'restoring', 'guest', 'signedIn']);
      expect(server.seen('GET /profile').map((r) => r.headers.authorization)).toEqual([
        'Bearer tok-1',
        'Bearer tok-1',
      ]);
      expect(retries.waiting()).toHaveLength(0);
      expect(retries.listensForForeground()).toBe(false);
    },
  );

  test('retries back off while the service stays away, and a return to the foreground tries at once', async () => {
    server.on('GET /profile', { destroy: true });
    const { store, retries } = setup('tok-1');
    await settled(store, isSettled);
    // Attempt 1 was the start-up request, so the loop fires timers for attempts 2 to 4.
    for (let attempt = 2; attempt <= 4; attempt += 1) {
      retries.elapse();
      // Both conditions are needed: the request is seen before its failure is handled, and the
      // next `elapse` throws unless a new timer has been asked for.
      await waitFor(() => server.seen('GET /profile').length === attempt && retries.waiting().length === 1);
    }
    // The attempt counter picks indexes 0, 1, 2 and then min(3, 2) = 2, so the last delay repeats.
    expect(retries.delays()).toEqual([5_000, 30_000, 180_000, 180_000]);
    expect(store.get(authStateSource)).toBe(guestAuthState);

    server.on('GET /profile', { json: { data: profileJson } });
    retries.comeBack();
    await settled(store, (s) => s.kind === 'signedIn');
    // One request at start-up, three from elapsed timers and one from the return to the
    // foreground.
    expect(server.seen('GET /profile')).toHaveLength(5);
    expect(retries.waiting()).toHaveLength(0);
  });

  test('a retry that the service refuses (401) deletes the token and stops', async () => {
    server.on('GET /profile', { status: 502, text: 'bad gateway' });
    const { store, ports, retries } = setup('tok-1');
    await settled(store, isSettled);
    server.on('GET /profile', { status: 401, json: {} });
    retries.elapse();
    // The state is already guest before the retry, so waiting for a settled state would return at
    // once. The deleted token is the visible sign that the 401 was handled.
    await waitFor(() => !ports.secureStorage.entries.has('auth_token'));
    expect(store.get(authStateSource)).toBe(guestAuthState);
    expect(retries.waiting()).toHaveLength(0);
    expect(retries.listensForForeground()).toBe(false);
  });

  test('a sign-in while a retry waits ends the retrying; a late restore answer is dropped', async () => {
    server.on('GET /profile', { destroy: true });
    const { store, session, retries } = setup('tok-old');
    await settled(store, isSettled);
    let answerOld!: () => void;
    // Holds back the answer to the old token until `answerOld` runs, while the new token is
    // answered at once with another account, u2. The final email therefore shows which answer won.
    server.on('GET /profile', (request) =>
      request.headers.authorization === 'Bearer tok-old'
        ? new Promise<Answer>((resolve) => (answerOld = () => resolve({ json: { data: profileJson } })))
        : { json: { data: { ...profileJson, id: 'u2', email: 'moi@example.vn' } } },
    );
    retries.comeBack();
    // The retry has to be in flight before the sign-in. The sign-in then raises the session's
    // generation, and the old answer, carrying the earlier number, is dropped.
    await waitFor(() => server.seen('GET /profile').length === 2);
    server.on('POST /auth/login', { json: loginJson });
    await session.login('moi@example.vn', 'mật khẩu', true);
    answerOld();
    // A dropped answer leaves nothing to wait for, so a fixed pause gives it time to arrive and do
    // harm if it were not ignored.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const state = store.get(authStateSource);
    expect(state.kind === 'signedIn' && state.user.email).toBe('moi@example.vn');
    expect(retries.waiting()).toHaveLength(0);
    expect(retries.listensForForeground()).toBe(false);
  });

  test('a profile that does not parse ends as guest but keeps the stored token, without retrying', async () => {
    // A numeric `id` makes parsing fail with something other than an `ApiException`. Asking again
    // would probably bring the same answer, so the session stops retrying but does not give up the
    // token.
    server.on('GET /profile', { json: { data: { id: 7 } } });
    const { store, ports, retries } = setup('tok-1');
    await settled(store, isSettled);
    expect(store.get(authStateSource).kind).toBe('guest');
    expect(ports.secureStorage.entries.get('auth_token')).toBe('tok-1');
    expect(retries.waiting()).toHaveLength(0);
  });
});

describe('the account listening while a start without a network waits to restore', () => {
  /** Started with the token of account u1 kept, and the service out of reach. */
  async function startedOffline(remembered: string | null = 'u1') {
    server.on('GET /profile', { destroy: true });
    const context = setup('tok-1');
    // Written after `setup` but before anything is awaited, so it is in place when the failed
    // restore looks up the account.
    if (remembered !== null) context.ports.preferences.entries.set(SIGNED_IN_ACCOUNT_KEY, remembered);
    await settled(context.store, isSettled);
    // The account is looked up after the guest state is set, so a settled state alone is too
    // early. With `null` the condition holds from the start.
    await waitFor(() => context.store.get(listeningAccountSource) === remembered);
    return context;
  }

  test('a sign-in remembers its account; a start without a network listens for it as a guest for now', async () => {
    server.on('POST /auth/login', { json: loginJson });
    server.on('GET /profile', { json: { data: profileJson } });
    const first = setup();
    await settled(first.store, isSettled);
    expect(first.store.get(listeningAccountSource)).toBeNull();
    await first.session.login('an@example.vn', 'mật khẩu', true);
    // The session stores the account id without awaiting it, so `login` may resolve before the
    // preference is written.
    await waitFor(() => first.ports.preferences.entries.get(SIGNED_IN_ACCOUNT_KEY) === 'u1');

    const { store } = await startedOffline();
    expect(store.get(authStateSource)).toBe(guestAuthState);
    // The two sources differ on purpose here: nobody is signed in, yet listening is still credited
    // to the account of the kept token.
    expect(store.get(signedInSource)).toBe(false);
    expect(store.get(listeningAccountSource)).toBe('u1');
  });

  test('a kept token of an account never remembered listens for nobody', async () => {
    const { store } = await startedOffline(null);
    expect(store.get(listeningAccountSource)).toBeNull();
  });

  test.each<[string, (context: Awaited<ReturnType<typeof startedOffline>>) => Promise<void>]>([
    [
      'a retry refused with 401',
      async ({ retries }) => {
        server.on('GET /profile', { status: 401, json: {} });
        retries.elapse();
      },
    ],
    [
      'a sign-out',
      async ({ session }) => {
        server.on('POST /auth/logout', { json: { data: null } });
        await session.logout();
      },
    ],
  ])('%s ends it and forgets the account', async (_name, end) => {
    const context = await startedOffline();
    await end(context);
    await waitFor(() => context.store.get(listeningAccountSource) === null);
    // The session clears the awaited account first and removes the stored key afterwards, so the
    // key needs its own wait.
    await waitFor(() => !context.ports.preferences.entries.has(SIGNED_IN_ACCOUNT_KEY));
    expect(context.store.get(authStateSource)).toBe(guestAuthState);
  });

  test('the next answered request of the app restores at once; the account is then the signed-in one', async () => {
    const { store, retries } = await startedOffline();
    server.on('GET /profile', { json: { data: profileJson } });
    server.on('GET /genres', { json: { data: [] } });
    // Any answered request tells the session that the service is reachable. Since the last attempt
    // found no network, that starts a retry without the timer.
    await store.get(apiClientSource).get('/genres');
    await settled(store, (s) => s.kind === 'signedIn');
    expect(server.seen('GET /profile')).toHaveLength(2);
    expect(retries.waiting()).toHaveLength(0);
    // The id now comes from the signed-in user, because signing in resets the awaited account to
    // null.
    expect(store.get(listeningAccountSource)).toBe('u1');
  });

  test('after a server failure, other answered requests wait for the retry timer', async () => {
    // A 503 is an answer, so the network is there and the pending restore is not marked offline.
    // Reachability signals are then ignored, which spares a struggling server extra profile
    // requests.
    server.on('GET /profile', { status: 503, json: { error: { message: 'Bảo trì' } } });
    const { store, retries } = setup('tok-1');
    await settled(store, isSettled);
    server.on('GET /genres', { json: { data: [] } });
    await store.get(apiClientSource).get('/genres');
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.seen('GET /profile')).toHaveLength(1);
    expect(retries.waiting()).toHaveLength(1);
  });
});

describe('login and register', () => {
  test.each([
    ['login', 'POST /auth/login', { email: 'an@example.vn', password: 'mật khẩu', remember: false }],
    ['register', 'POST /auth/register', { email: 'an@example.vn', password: 'mật khẩu' }],
    [
      'register with a name',
      'POST /auth/register',
      { email: 'an@example.vn', password: 'mật khẩu', displayName: 'An' },
    ],
  ] as const)('%s stores the token, signs in, then refreshes the profile', async (op, key, body) => {
    server.on(key, { json: loginJson });
    server.on('GET /profile', { json: { data: profileJson } });
    const { store, session, states } = setup();
    await settled(store, isSettled);
    // The register row without a name passes `undefined`, and the exact body check then proves
    // that no `displayName` key is sent.
    if (op === 'login') await session.login('an@example.vn', 'mật khẩu', false);
    else await session.register('an@example.vn', 'mật khẩu', 'displayName' in body ? 'An' : undefined);

    expect(JSON.parse(server.seen(key)[0]!.body)).toEqual(body);
    expect(store.get(apiClientSource).tokenStore.token).toBe('tok-new');
    // Splits the signed-in state by whether it has a profile, since sign-in sets it twice: first
    // with the user from the login answer, then with the refreshed profile.
    const kinds = states.map((s) =>
      s.kind === 'signedIn' ? `signedIn:${s.profile ? 'profile' : 'user'}` : s.kind,
    );
    expect(kinds).toEqual(['initial', 'guest', 'signedIn:user', 'signedIn:profile']);
    // The token is saved before the refresh starts, so the profile request already carries it.
    expect(server.seen('GET /profile')[0]!.headers.authorization).toBe('Bearer tok-new');
  });

  test('an answer without a token fails with a type failure; nothing stored, state unchanged', async () => {
    server.on('POST /auth/login', { json: { data: { user: loginJson.data.user } } });
    const { store, session, ports } = setup();
    await settled(store, isSettled);
    // Parsing fails inside the auth API, before the session takes over or saves anything, so there
    // is nothing to roll back.
    await expect(session.login('a@b.vn', 'x', true)).rejects.toBeInstanceOf(JsonTypeError);
    expect(ports.secureStorage.entries.size).toBe(0);
    expect(store.get(authStateSource)).toBe(guestAuthState);
  });

  test('a refused sign-in reaches the caller as the service said it', async () => {
    server.on('POST /auth/login', { status: 401, json: { error: { message: 'Sai mật khẩu', code: 'bad' } } });
    const { store, session } = setup();
    await settled(store, isSettled);
    await expect(session.login('a@b.vn', 'x', true)).rejects.toEqual(
      new ApiException('Sai mật khẩu', 401, 'bad'),
    );
    expect(store.get(authStateSource).kind).toBe('guest');
  });
});

describe('refresh and logout', () => {
  async function signedIn() {
    server.on('GET /profile', { json: { data: profileJson } });
    const context = setup('tok-1');
    await settled(context.store, isSettled);
    return context;
  }

  test('a 500 leaves the state as it was', async () => {
    const { store, session } = await signedIn();
    // Kept to compare by identity: a failed refresh other than a 401 must not even set an equal
    // copy, as each new signed-in object notifies watchers.
    const before = store.get(authStateSource);
    server.on('GET /profile', { status: 500, json: {} });
    await session.refreshProfile();
    expect(store.get(authStateSource)).toBe(before);
  });

  test('a 401 clears the token and makes a guest', async () => {
    const { store, session, ports } = await signedIn();
    server.on('GET /profile', { status: 401, json: {} });
    await session.refreshProfile();
    expect(store.get(authStateSource)).toBe(guestAuthState);
    expect(ports.secureStorage.entries.size).toBe(0);
  });

  test('a profile that arrives after a logout is dropped', async () => {
    const { store, session } = await signedIn();
    let answer!: () => void;
    server.on(
      'GET /profile',
      () => new Promise<Answer>((resolve) => (answer = () => resolve({ json: { data: profileJson } }))),
    );
    server.on('POST /auth/logout', { json: { data: null } });
    const refresh = session.refreshProfile();
    // Lets the request reach the server first, so that `answer` is assigned and the sign-out
    // really happens while the profile is on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await session.logout();
    answer();
    await refresh;
    expect(store.get(authStateSource)).toBe(guestAuthState);
  });

  test('logout while offline still signs out; the request carried the token', async () => {
    const { store, session, ports } = await signedIn();
    server.on('POST /auth/logout', { destroy: true });
    await session.logout();
    // The session calls the service before clearing the token. In the reverse order the request
    // would go out without it.
    expect(server.seen('POST /auth/logout')[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(store.get(authStateSource)).toBe(guestAuthState);
    expect(ports.secureStorage.entries.size).toBe(0);
  });

  test('setting guest twice notifies once', async () => {
    server.on('POST /auth/logout', { json: {} });
    const { store, session, states } = await signedIn();
    await session.logout();
    // The second sign-out sets the same frozen guest object, and the atom does not notify when its
    // value keeps its identity.
    await session.logout();
    expect(states.filter((s) => s.kind === 'guest')).toHaveLength(1);
    expect(store.get(signedInSource)).toBe(false);
  });
});
