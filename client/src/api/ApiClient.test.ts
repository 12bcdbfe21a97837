/*
 * Exercises ApiClient over real HTTP against a scripted local server, from envelope parsing and
 * error mapping to time-outs, request format and the stored token. Each test registers answers by
 * method and path, makes calls, then checks the result or the requests the server recorded.
 * Transport failures run over two fetch variants, because each reports errors with its own type
 * and the client must map both to the same codes. The shipped time-outs are checked on a fake
 * clock that moves only when a test advances it.
 */
import { ApiClient, type ApiTimeouts } from './ApiClient';
import { unwrap, unwrapMap, unwrapRequired } from './ApiEnvelope';
import { ApiException } from './ApiException';
import { JsonTypeError } from '../models/json';
import { MemorySecureStorage } from '../platform/SecureStorage';
import { nodeFetch, ScriptedServer, type Answer } from './testing/ScriptedServer';
import type { FetchFunction } from './HttpTransport';
import { asStandardFetch } from './platformFetch';

/** expo/fetch's way of failing: its own error type, never the standard's TypeError. */
class ExpoFetchError extends Error {
  constructor(message: string) {
    super(`fetch failed: ${message}`);
  }
}

/** A fetch that resolves at the headers and streams the body, and fails as expo/fetch does. */
const expoShapedFetch = asStandardFetch((async (input: string, init?: RequestInit) => {
  // The await inside the try is needed: returning the bare promise would let a rejection pass the
  // catch with its original error type.
  try {
    return await nodeFetch(input, init);
  } catch (error) {
    throw new ExpoFetchError(error instanceof Error ? error.message : String(error));
  }
}) as unknown as Parameters<typeof asStandardFetch>[0]);

let server: ScriptedServer;
beforeEach(async () => {
  // A fresh server for each test keeps routes and recorded requests from leaking into the next
  // one.
  server = await new ScriptedServer().start();
});
afterEach(() => server.stop());

/**
 * Builds a client for the current test's server. Without `timeouts` the client's own limits apply,
 * which the shipped time-out tests depend on.
 */
function client(
  options: { storage?: MemorySecureStorage; timeouts?: ApiTimeouts; fetch?: FetchFunction } = {},
) {
  return new ApiClient({
    baseUrl: `${server.baseUrl}/api/v1`,
    secureStorage: options.storage ?? new MemorySecureStorage(),
    fetch: options.fetch ?? nodeFetch,
    timeouts: options.timeouts,
  });
}

/**
 * Turns a rejection into a value, so a test can make several checks on the same error.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, this error would be caught and returned as if the call had
  // failed.
  throw new Error('expected a failure');
}

describe('envelope of a 2xx answer', () => {
  // Spells out the fields a body may leave empty, so each case names only what it expects to be
  // filled. Null, missing and unreadable content all come out as undefined.
  const nothing = { data: undefined, error: undefined, meta: undefined };
  test.each<[string, Answer, object]>([
    [
      'data and meta',
      { json: { data: { a: 1 }, meta: { page: 2 } } },
      { ...nothing, data: { a: 1 }, meta: { page: 2 } },
    ],
    ['no data', { json: { ok: true } }, nothing],
    ['null data', { json: { data: null, meta: null } }, nothing],
    ['plain text body', { text: 'xin chào' }, nothing],
    ['empty body', { text: '', contentType: 'application/json' }, nothing],
    ['list body', { json: [1, 2] }, nothing],
    ['JSON type that does not parse', { text: '{oops', contentType: 'application/json' }, nothing],
  ])('%s', async (_name, answer, expected) => {
    server.on('GET /thing', answer);
    const { data, error, meta, statusCode } = await client().get('/thing');
    expect({ data, error, meta, statusCode }).toEqual({ ...expected, statusCode: 200 });
  });

  test('a body that is not an object keeps only the status', async () => {
    server.on('GET /thing', { status: 201, json: 'text' });
    expect(await client().get('/thing')).toEqual({ statusCode: 201 });
  });

  test('"error" that is not an object is a type failure, not an ApiException', async () => {
    server.on('GET /thing', { json: { error: 'broken' } });
    const error = await failureOf(client().get('/thing'));
    expect(error).toBeInstanceOf(JsonTypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // The request itself resolves here, since the status is 200; the error surfaces only when the
  // envelope is unwrapped. A numeric code becomes text, 42 to '42', and a missing or null message
  // is replaced by the general one.
  test.each<[string, unknown, string, string | undefined]>([
    ['message and numeric code', { message: 'Hết hạn', code: 42 }, 'Hết hạn', '42'],
    ['no message', { code: 'x' }, 'Lỗi API', 'x'],
    ['null message, no code', { message: null }, 'Lỗi API', undefined],
  ])('a 200 carrying "error" with %s fails at unwrap with status 200', async (_n, error, message, code) => {
    server.on('GET /thing', { json: { error } });
    const envelope = await client().get('/thing');
    // unwrap throws directly instead of returning a promise. Calling it inside `then` turns that
    // throw into a rejection failureOf can catch.
    const failure = await failureOf(Promise.resolve().then(() => unwrap(envelope)));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode: 200, code });
  });

  test('unwrap without data gives nothing; a caller that needs a value gets a type failure', async () => {
    server.on('GET /thing', { json: { meta: {} } });
    const envelope = await client().get('/thing');
    expect(unwrap(envelope)).toBeUndefined();
    expect(() => unwrapRequired(envelope)).toThrow(JsonTypeError);
  });

  test('unwrapMap refuses data of another kind', async () => {
    server.on('GET /thing', { json: { data: [1] } });
    expect(() => unwrapMap({ data: [1], statusCode: 200 })).toThrow(JsonTypeError);
  });
});

describe('failed answers', () => {
  // The message is taken from `error.message` first, then `detail`, then a general text with the
  // status. The code is read separately, so it survives a fallback: a null message with code 7
  // gives 'B' and '7'. A `detail` that is not text is shown as its JSON.
  test.each<[string, Answer, string, number, string | undefined]>([
    [
      'error with message and code',
      { status: 500, json: { error: { message: 'Hỏng', code: 'db' } } },
      'Hỏng',
      500,
      'db',
    ],
    ['top-level detail', { status: 422, json: { detail: 'Thiếu email' } }, 'Thiếu email', 422, undefined],
    [
      'detail that is a list',
      { status: 422, json: { detail: [{ loc: 'email' }] } },
      '[{"loc":"email"}]',
      422,
      undefined,
    ],
    [
      'error message beats detail',
      { status: 400, json: { error: { message: 'A' }, detail: 'B' } },
      'A',
      400,
      undefined,
    ],
    [
      'null message falls back to detail',
      { status: 400, json: { error: { message: null, code: 7 }, detail: 'B' } },
      'B',
      400,
      '7',
    ],
    [
      'body that is not JSON',
      { status: 503, text: '<html>down</html>', contentType: 'text/html' },
      'Lỗi máy chủ (HTTP 503)',
      503,
      undefined,
    ],
    [
      '"error" that is a text',
      { status: 404, json: { error: 'nope' } },
      'Lỗi máy chủ (HTTP 404)',
      404,
      undefined,
    ],
  ])('%s', async (_name, answer, message, statusCode, code) => {
    server.on('GET /thing', answer);
    const failure = await failureOf(client().get('/thing'));
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message, statusCode, code });
  });

  test('text form with and without a code', async () => {
    server.on('GET /a', { status: 404, json: { error: { message: 'Không có truyện' } } });
    server.on('GET /b', { status: 429, json: { error: { message: 'Chậm lại', code: 'rate_limited' } } });
    expect(String(await failureOf(client().get('/a')))).toBe('ApiException(404): Không có truyện');
    expect(String(await failureOf(client().get('/b')))).toBe('ApiException(429 rate_limited): Chậm lại');
  });
});

describe.each([
  ['the standard fetch', nodeFetch],
  ['expo/fetch, as on the phone', expoShapedFetch],
])('transport failures over %s', (_transport, fetchFn) => {
  // Both limits are short for both kinds of request, so the cases that wait for a time-out finish
  // quickly on the real clock.
  const short = { standard: { connectMs: 300, receiveMs: 300 }, media: { connectMs: 300, receiveMs: 300 } };

  test('no server at all: connectionError with status 0', async () => {
    // The port is read before the stop, so the client then calls an address where nothing listens
    // any more.
    const port = Number(new URL(server.baseUrl).port);
    await server.stop();
    const api = new ApiClient({
      baseUrl: `http://127.0.0.1:${port}/api/v1`,
      secureStorage: new MemorySecureStorage(),
      fetch: fetchFn,
    });
    const failure = await failureOf(api.get('/thing'));
    expect(String(failure)).toBe('ApiException(0 connectionError): Không kết nối được máy chủ');
  });

  // Reachability: a late body had reached the service, so it says nothing either way.
  test.each<[string, Answer, string, boolean[]]>([
    ['a server that never answers', { hang: true }, 'connectionTimeout', [false]],
    ['a body that stalls after the headers', { stallBody: '{"data": {' }, 'receiveTimeout', []],
    ['a connection dropped without an answer', { destroy: true }, 'connectionError', [false]],
  ])('%s', async (_name, answer, code, reached) => {
    server.on('GET /thing', answer);
    const api = client({ timeouts: short, fetch: fetchFn });
    const reports: boolean[] = [];
    // Subscribed before the request starts, so a report made during it cannot be missed.
    api.onReachability((report) => reports.push(report));
    const failure = await failureOf(api.get('/thing'));
    expect(failure).toMatchObject({ statusCode: 0, code, message: 'Không kết nối được máy chủ' });
    expect(reports).toEqual(reached);
  });

  test('any answer, a refusal too, says the service is reached', async () => {
    server.on('GET /ok', { json: { data: {} } });
    server.on('GET /gone', { status: 404, json: { error: { message: 'Không thấy' } } });
    server.on('GET /broken', { status: 503, text: 'down' });
    const api = client({ timeouts: short, fetch: fetchFn });
    const reports: boolean[] = [];
    const stop = api.onReachability((report) => reports.push(report));
    await api.get('/ok');
    await failureOf(api.get('/gone'));
    await failureOf(api.get('/broken'));
    // Ends the subscription: the fourth request also succeeds, but the list must stay at three
    // reports.
    stop();
    await api.get('/ok');
    expect(reports).toEqual([true, true, true]);
  });

  test('the media request has its own shorter time-outs', async () => {
    server.on('GET /chapters/c1/media', { hang: true });
    // Were the standard minute-long limits used, the test itself would time out.
    const timeouts = {
      standard: { connectMs: 60_000, receiveMs: 60_000 },
      media: { connectMs: 200, receiveMs: 200 },
    };
    const failure = await failureOf(
      client({ timeouts, fetch: fetchFn }).get('/chapters/c1/media', undefined, { timeouts: 'media' }),
    );
    expect(failure).toMatchObject({ statusCode: 0, code: 'connectionTimeout' });
  });
});

describe('time-outs as the client ships them', () => {
  // The server and the client share jest's clock, so minutes pass without waiting for them.
  beforeEach(() => {
    // The listed functions stay real because the socket exchange and the helpers below need them
    // to make progress. Timers such as setTimeout are faked, so time-outs fire only when a test
    // moves the clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'performance'] });
  });
  // Gives the following tests a running clock again; their setTimeout waits would otherwise never
  // end.
  afterEach(() => jest.useRealTimers());

  /** Lets the real HTTP exchange run while the fake clock stands still. */
  const io = async () => {
    // Yields to the event loop for about 30 ms of real time. A wait through setTimeout would hang,
    // since that clock is stopped.
    const start = performance.now();
    while (performance.now() - start < 30) await new Promise((resolve) => setImmediate(resolve));
  };

  /** Moves the clock by `ms` in steps, letting the exchange answer between them. */
  async function advance(ms: number): Promise<void> {
    // Steps of at most a second, so 2500 ms goes as 1000, 1000 and 500. Timers that are started in
    // response to network events get set between the steps instead of after the whole jump.
    for (let left = ms; left > 0; left -= 1000) {
      jest.advanceTimersByTime(Math.min(1000, left));
      await io();
    }
  }

  /** Lets the real exchange run until `reached` holds, however busy the machine, before the clock moves. */
  async function until(reached: () => boolean): Promise<void> {
    // The 10 s limit is measured on the real clock, so an exchange that gets stuck fails with a
    // clear error even though the fake time stands still.
    const start = performance.now();
    while (!reached()) {
      if (performance.now() - start > 10_000) throw new Error('the exchange never got there');
      await new Promise((resolve) => setImmediate(resolve));
    }
    // One more pause after the condition holds lets the client handle the event and start its
    // timer before the test moves the clock.
    await io();
  }

  /** A fetch that tells when the headers have reached the client, where the receive time-out starts. */
  function watchedFetch(): { fetch: FetchFunction; headersIn: () => boolean } {
    let headersIn = false;
    return {
      fetch: (input, init) =>
        nodeFetch(input, init).then((response) => {
          headersIn = true;
          return response;
        }),
      headersIn: () => headersIn,
    };
  }

  // Watches a promise without awaiting it, so a test can see that it is still pending at a given
  // time. Handling the rejection here also keeps it from being reported as unhandled; the error
  // becomes the recorded value.
  function outcome(promise: Promise<unknown>): () => unknown {
    let settled: unknown = 'pending';
    promise.then(
      (value) => (settled = value),
      (error: unknown) => (settled = error),
    );
    return () => settled;
  }

  const mediaPath = '/chapters/c1/media';
  const asMedia = { timeouts: 'media' } as const;

  test.each([
    ['an API request', '/thing', undefined],
    ['the media request', mediaPath, asMedia],
  ] as const)('%s whose headers take 20 s gets its answer', async (_name, path, options) => {
    // The server's delay runs on the fake clock too, so it ends exactly when the test has advanced
    // 20 s.
    server.on(
      `GET ${path}`,
      () =>
        new Promise<Answer>((resolve) => setTimeout(() => resolve({ json: { data: { ok: 1 } } }), 20_000)),
    );
    const result = outcome(client().get(path, undefined, options));
    // The server's 20 s start when the request reaches it.
    await until(() => server.requests.length > 0);
    // At 19 s nothing has arrived and at 20 s the answer must be there. For the media request this
    // lies beyond its 15 s receive limit, so the wait for headers must be allowed longer than
    // that.
    await advance(19_000);
    expect(result()).toBe('pending');
    await advance(1000);
    await io();
    expect(result()).toMatchObject({ data: { ok: 1 }, statusCode: 200 });
  });

  // The two rows of each kind together fix the connect limit: 75 - 60 leaves 15 s for an API
  // request, and 25 - 15 leaves 10 s for media.
  test.each([
    // Headers: the connect and receive time-outs together; a stalled body: the receive time-out.
    [
      'an API request that never answers: at 75 s',
      '/thing',
      undefined,
      { hang: true },
      75_000,
      'connectionTimeout',
    ],
    [
      'an API body that stalls: at 60 s',
      '/thing',
      undefined,
      { stallBody: '{"data": {' },
      60_000,
      'receiveTimeout',
    ],
    [
      'the media request never answered: at 25 s',
      mediaPath,
      asMedia,
      { hang: true },
      25_000,
      'connectionTimeout',
    ],
    [
      'a media body that stalls: at 15 s',
      mediaPath,
      asMedia,
      { stallBody: '{"data": {' },
      15_000,
      'receiveTimeout',
    ],
  ] as const)('%s', async (_name, path, options, answer, allowanceMs, code) => {
    server.on(`GET ${path}`, answer as Answer);
    const watched = watchedFetch();
    const result = outcome(client({ fetch: watched.fetch }).get(path, undefined, options));
    // Waits for the moment the tested limit starts counting: the arrival of the headers for a
    // stalled body, the request reaching the server otherwise. Moving the clock earlier would use
    // up part of the allowance too soon.
    await until('stallBody' in answer ? watched.headersIn : () => server.requests.length > 0);
    // Checking one second before the limit and again at it catches a time-out that is too short as
    // well as one that is too long.
    await advance(allowanceMs - 1000);
    expect(result()).toBe('pending');
    await advance(1000);
    await io();
    expect(result()).toMatchObject({ statusCode: 0, code, message: 'Không kết nối được máy chủ' });
  });
});

describe('requests', () => {
  test('method, body, content type, path and query in the given order', async () => {
    server.on('PUT /profile/progress/c9', { json: { data: { ok: true } } });
    server.on('GET /novels', { json: { data: [] } });
    server.on('DELETE /profile/follows/n1', { json: { data: null } });
    const api = client();
    await api.put('/profile/progress/c9', { position_sec: 12 });
    // `skipped` is undefined and must not appear in the query at all, not even as an empty value.
    await api.get('/novels', { page: 2, limit: 20, sort: 'popular', genre: 'tiên hiệp', skipped: undefined });
    await api.delete('/profile/follows/n1');
    const [put, get, del] = server.requests;
    expect(put).toMatchObject({ method: 'PUT', body: '{"position_sec":12}' });
    expect(put!.headers['content-type']).toBe('application/json');
    // Compared as a list of pairs, so the order counts as well as the values. The genre is read
    // back decoded, which shows that its spaces and accents survive the trip.
    expect([...get!.query.entries()]).toEqual([
      ['page', '2'],
      ['limit', '20'],
      ['sort', 'popular'],
      ['genre', 'tiên hiệp'],
    ]);
    expect(del).toMatchObject({ method: 'DELETE', body: '' });
  });

  // The path brings two leading slashes of its own. They shrink to one where it joins the base
  // address, while the "//" after "http:" stays.
  test('a doubled slash is collapsed, the scheme kept', () => {
    expect(client().urlFor('//novels/1')).toBe(`${server.baseUrl}/api/v1/novels/1`);
  });
});

describe('bearer token', () => {
  // One client makes all three calls, so a token saved or cleared between requests must take
  // effect on the very next one.
  test('absent without a token, present after a save, gone after a clear', async () => {
    server.on('GET /profile', { json: { data: {} } });
    const api = client();
    await api.get('/profile');
    await api.tokenStore.save('tok-1');
    await api.get('/profile');
    await api.tokenStore.clear();
    await api.get('/profile');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer tok-1',
      undefined,
    ]);
  });

  test('a 401 reaches the caller at once and clears the stored token without waiting', async () => {
    let finishDelete!: () => void;
    const storage = new MemorySecureStorage();
    // Replaces the deletion with one that stays open until the test calls finishDelete, which
    // makes the state in between observable.
    storage.deleteItem = (key) =>
      new Promise<void>((resolve) => {
        finishDelete = () => {
          storage.entries.delete(key);
          resolve();
        };
      });
    const api = client({ storage });
    await api.tokenStore.save('old');
    server.on('GET /novels', {
      status: 401,
      json: { error: { message: 'Hết phiên', code: 'unauthorized' } },
    });

    // If the client waited for the deletion before failing, this line would never finish, because
    // finishDelete is called only further down.
    const failure = await failureOf(api.get('/novels'));
    expect(failure).toMatchObject({ statusCode: 401, message: 'Hết phiên' });
    // The deletion was started but has not finished: the memory copy is still the old token.
    expect(api.tokenStore.token).toBe('old');
    finishDelete();
    // One timer turn lets the steps that follow the finished deletion run; the memory copy is
    // cleared in them, not inside finishDelete itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(api.tokenStore.token).toBeUndefined();
    expect(storage.entries.has('auth_token')).toBe(false);
  });

  // Only a 401 ends the session. A 403 refuses this one request, so the stored token must remain
  // usable for others.
  test('other failures keep the token', async () => {
    server.on('GET /novels', { status: 403, json: {} });
    const api = client();
    await api.tokenStore.save('keep');
    await failureOf(api.get('/novels'));
    expect(api.tokenStore.token).toBe('keep');
  });
});
