/*
 * Sends bad requests to a real service on a temporary data folder, through in-process injection
 * rather than a socket, and checks that each is refused with the right status and a well-formed
 * JSON error. One service and one listener account are set up before the tests and shared by them,
 * so state left by one test is visible to the next. A table of cases drives the malformed-input
 * test; the other tests cover requests that carry a JSON content type but no body, and bodies of
 * types other than JSON, which must leave no trace in accounts or listen counts.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

let service: TestService;
/**
 * Bearer token of the shared account. It is registered without Premium, which the 403 cases depend
 * on: giving this account Premium would turn those refusals into successes.
 */
let token: string;
before(async () => {
  service = await startTestService();
  // Needs the running service, since registering is itself a request to it; a sign-up that does
  // not answer 201 throws here, before any test runs.
  token = await service.register();
});
// Also deletes the temporary data folder, because the service was started without `keepDir`.
after(() => service.close());

/**
 * One request and the refusal it must get. Only `method` and `url` are required; `url` leaves out
 * the `/api/v1` prefix, which the test adds.
 */
interface Case {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** A value is sent as JSON; a string as it stands. */
  body?: unknown;
  /**
   * Sent byte for byte, so it can hold text that is not JSON at all. It wins over `body` when both
   * are set.
   */
  raw?: string;
  /**
   * Used only when there is a body to send; `application/json` when left out.
   */
  contentType?: string;
  /**
   * The exact status expected; 400 when left out, so a case names it only for another refusal such
   * as 404 or 413.
   */
  status?: number;
  /**
   * Sends the shared account's token. Without it the request has no Authorization header, which is
   * how the 401 cases are made.
   */
  auth?: boolean;
}

/**
 * Long enough for a 414. The follow case of 99 letters and an encoded `!` is its counterpart: 100
 * characters once decoded, it expects a 400 for its form, not a 414 for its length.
 */
const longId = 'a'.repeat(200);
/**
 * Valid JSON with both sign-up fields, so size is the reason to refuse it: 20 × 1024 = 20,480
 * password characters and 32 of JSON around them make 20,512 bytes.
 */
const bigBody = JSON.stringify({ email: 'x@y.vn', password: 'p'.repeat(20 * 1024) });

const cases: Case[] = [
  // Catalogue paging, sort and filter
  ...[
    'page=0',
    'page=-1',
    'page=abc',
    'page=1.5',
    'page=1&page=2',
    'page=',
    'page=99999999999',
    'limit=0',
    'limit=101',
    'limit=abc',
    'sort=random',
    'sort=',
    'sort=POPULAR',
    'genre=../x',
    'genre=A%20B',
    'genre=a&genre=b',
  ].map((q): Case => ({ method: 'GET', url: `/novels?${q}` })),
  { method: 'GET', url: `/novels/${longId}`, status: 414 },
  { method: 'GET', url: '/novels/%27%20OR%201=1' },
  { method: 'GET', url: '/novels/..%2F..%2Fetc' },
  { method: 'GET', url: '/novels/kiem-tam/chapters?order=sideways' },
  { method: 'GET', url: '/novels/kiem-tam/chapters?limit=1000' },
  { method: 'GET', url: '/novels/kiem-tam/chapters?page=0' },
  { method: 'GET', url: `/novels/${longId}/chapters`, status: 414 },
  { method: 'GET', url: '/chapters/%00' },
  { method: 'GET', url: '/chapters/a%20b/media' },
  { method: 'GET', url: '/chapters/khong-co', status: 404 },
  { method: 'GET', url: '/khong-co-duong-dan', status: 404 },
  // Sign-up and sign-in
  ...[
    'not json',
    '{"email": "a@b.vn", ',
    '[]',
    'null',
    '"text"',
    '{}',
    '{"email": 5, "password": "12345678"}',
    '{"email": "khong-co-a-cong", "password": "12345678"}',
    '{"email": "a@b.vn"}',
    '{"email": "a@b.vn", "password": 12345678}',
    '{"email": "a@b.vn", "password": "12345678", "remember": "yes"}',
    `{"email": "${'e'.repeat(300)}@b.vn", "password": "12345678"}`,
  ].flatMap((raw): Case[] => [
    { method: 'POST', url: '/auth/register', raw },
    { method: 'POST', url: '/auth/login', raw },
  ]),
  { method: 'POST', url: '/auth/register', raw: '{"email": "a@b.vn", "password": "1234567"}' },
  {
    method: 'POST',
    url: '/auth/register',
    raw: '{"email": "a@b.vn", "password": "12345678", "displayName": 7}',
  },
  { method: 'POST', url: '/auth/login', raw: '{"email": "a@b.vn", "password": ""}' },
  {
    method: 'POST',
    url: '/auth/login',
    raw: '{"email": "a@b.vn", "password": "12345678", "remember": "true"}',
  },
  { method: 'POST', url: '/auth/register', raw: bigBody, status: 413 },
  { method: 'POST', url: '/auth/login', raw: 'email=a@b.vn', contentType: 'text/plain', status: 415 },
  // Progress
  ...[
    '{}',
    '{"position_sec": "12", "percent": 1, "completed": false}',
    '{"position_sec": -1, "percent": 1, "completed": false}',
    '{"position_sec": 1.5, "percent": 1, "completed": false}',
    '{"position_sec": 12, "percent": "1", "completed": false}',
    '{"position_sec": 12, "percent": 1, "completed": "no"}',
    '{"position_sec": 1e20, "percent": 1, "completed": false}',
    '[12]',
    'null',
  ].map((raw): Case => ({ method: 'PUT', url: '/profile/progress/kiem-tam-1', raw, auth: true })),
  {
    method: 'PUT',
    url: '/profile/progress/kiem%20tam',
    body: { position_sec: 1, percent: 0, completed: false },
    auth: true,
  },
  {
    method: 'PUT',
    url: '/profile/progress/khong-co-1',
    body: { position_sec: 1, percent: 0, completed: false },
    auth: true,
    status: 404,
  },
  // The profile's look and the listening summary: refused before the Premium check
  ...[
    '{}',
    '[]',
    'null',
    '"Lan"',
    '{"displayName": 7}',
    '{"displayName": ["Lan"]}',
    `{"displayName": "${'n'.repeat(61)}"}`,
    '{"displayName": "Lan\\u0007"}',
    '{"avatarColor": "#FFFFFF"}',
    '{"avatarColor": 673}',
    '{"avatarColor": "#673ab7"}',
    '{"tier": "premium"}',
    '{"displayName": "Lan", "email": "ke-la@example.vn"}',
  ].map((raw): Case => ({ method: 'PATCH', url: '/profile', raw, auth: true })),
  ...['limit=0', 'limit=101', 'limit=abc', 'limit=1&limit=2'].map((q): Case => ({
    method: 'GET',
    url: `/profile/listening?${q}`,
    auth: true,
  })),
  { method: 'PATCH', url: '/profile', body: { displayName: 'Lan' }, auth: true, status: 403 },
  { method: 'GET', url: '/profile/listening', auth: true, status: 403 },
  { method: 'PATCH', url: '/profile', body: { displayName: 'Lan' }, status: 401 },
  // A novel's chapter progress
  { method: 'GET', url: `/profile/novels/${longId}/progress`, auth: true, status: 414 },
  { method: 'GET', url: '/profile/novels/a%20b/progress', auth: true },
  { method: 'GET', url: '/profile/novels/khong-co/progress', auth: true, status: 404 },
  { method: 'GET', url: '/profile/novels/kiem-tam/progress', status: 401 },
  // Follows
  { method: 'POST', url: `/profile/follows/${longId}`, auth: true, status: 414 },
  { method: 'POST', url: `/profile/follows/${'b'.repeat(99)}%21`, auth: true },
  { method: 'DELETE', url: '/profile/follows/%2E%2E', auth: true, status: 404 },
  { method: 'POST', url: '/profile/follows/khong-co', auth: true, status: 404 },
  // Completion reports
  ...[
    '{}',
    '{"sessionId": 5}',
    '{"sessionId": "short"}',
    '{"sessionId": "has spaces in it!"}',
    `{"sessionId": "${'a'.repeat(65)}"}`,
    '',
    'xx',
  ].map((raw): Case => ({ method: 'POST', url: '/chapters/kiem-tam-1/listen-complete', raw })),
  {
    method: 'POST',
    url: '/chapters/khong-co-1/listen-complete',
    body: { sessionId: 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee' },
    status: 404,
  },
  // Chapter reports
  ...['{}', '{"reason": "audio"}', '{"reason": 1}', '{"reason": ["voice"]}', '[]', ''].map((raw): Case => ({
    method: 'POST',
    url: '/chapters/kiem-tam-1/reports',
    raw,
    auth: true,
  })),
];

test('malformed input of every endpoint gets a 4xx envelope, never a 500', async () => {
  // Cases run one after another, and the first failed assertion ends the test, so the cases after
  // it are not tried.
  for (const c of cases) {
    // Names the case in a failure message. Cut to 160 characters because some cases carry very
    // long ids or a body of some 20 KB.
    const label = `${c.method} ${c.url} ${c.raw ?? JSON.stringify(c.body ?? '')}`.slice(0, 160);
    // Both body choices compare with undefined, not truthiness, so an empty string still counts as
    // a body and gets a content type. A case with neither field sends no content type.
    const response = await service.request({
      method: c.method,
      url: `/api/v1${c.url}`,
      headers: {
        ...(c.auth ? bearer(token) : {}),
        ...(c.raw !== undefined || c.body !== undefined
          ? { 'content-type': c.contentType ?? 'application/json' }
          : {}),
      },
      ...(c.raw !== undefined
        ? { payload: c.raw }
        : c.body !== undefined
          ? { payload: JSON.stringify(c.body) }
          : {}),
    });
    const expected = c.status ?? 400;
    assert.equal(response.statusCode, expected, `${label}: ${response.body}`);
    // Throws if the answer is not JSON, which fails the test as well. The cast checks nothing at
    // run time, so the fields stay `unknown` until the assertions below.
    const body = response.json() as { error: { message: unknown; code: unknown }; detail?: unknown };
    assert.equal(typeof body.error.message, 'string', label);
    assert.ok((body.error.message as string).length > 0, label);
    assert.equal(typeof body.error.code, 'string', label);
    // These refusals also carry a text `detail` beside `error`, at the top level. For 401, 403 and
    // 404 it is not checked.
    if ([400, 413, 414, 415].includes(expected)) assert.equal(typeof body.detail, 'string', label);
  }
});

test('body-less POST and DELETE with a JSON content type are accepted, as the app sends them', async () => {
  // The order matters: the POST creates the follow that the DELETE then removes. `as const` keeps
  // the methods as literal types, which the request options need.
  for (const [method, url] of [
    ['POST', '/profile/follows/kiem-tam'],
    ['DELETE', '/profile/follows/kiem-tam'],
  ] as const) {
    // Fastify's stock JSON parser refuses an empty body under this header, so the test guards the
    // service's acceptance of one.
    const response = await service.request({
      method,
      url: `/api/v1${url}`,
      headers: { ...bearer(token), 'content-type': 'application/json' },
    });
    assert.ok(response.statusCode < 300, `${method} ${url}: ${response.statusCode}`);
  }
});

test('the API takes JSON bodies only: any other body type is a 415 envelope and changes nothing', async () => {
  // Used by no other test, so the sign-in at the end can succeed only if one of the posts below
  // created the account.
  const email = 'form-post@example.vn';
  // What a plain HTML form or a "simple" cross-site request can send without a preflight.
  const bodies: [string, string, string][] = [
    ['application/x-www-form-urlencoded', '/auth/register', `email=${email}&password=mat-khau-form`],
    ['application/x-www-form-urlencoded', '/auth/login', `email=${email}&password=mat-khau-form`],
    [
      'application/x-www-form-urlencoded',
      '/chapters/kiem-tam-1/listen-complete',
      'sessionId=aaaaaaaa-0000-4000-8000-00000000f0f0',
    ],
    [
      'multipart/form-data; boundary=x',
      '/auth/register',
      `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\n${email}\r\n--x--`,
    ],
    ['text/plain', '/auth/register', JSON.stringify({ email, password: 'mat-khau-form' })],
    [
      'text/plain;charset=UTF-8',
      '/chapters/kiem-tam-1/listen-complete',
      '{"sessionId":"aaaaaaaa-0000-4000-8000-00000000f0f1"}',
    ],
    ['application/xml', '/auth/register', '<email>x</email>'],
  ];
  // Read before the posts and compared afterwards, so the test does not depend on the novel's
  // starting count.
  const listensBefore = (await service.request({ method: 'GET', url: '/api/v1/novels/kiem-tam' })).json().data
    .totalListens;
  // The text/plain bodies are well-formed JSON, so reading a body by its content instead of its
  // declared type would let them through and fail here.
  for (const [contentType, url, payload] of bodies) {
    const response = await service.request({
      method: 'POST',
      url: `/api/v1${url}`,
      headers: { 'content-type': contentType },
      payload,
    });
    assert.equal(response.statusCode, 415, `${contentType} ${url}: ${response.body}`);
    const body = response.json();
    assert.equal(body.error.code, 'unsupported_media_type');
    assert.equal(typeof body.detail, 'string');
  }
  // An object payload is injected as JSON with the matching content type, so this request gets
  // past the type check and reaches the credentials. It uses the password from the form posts: had
  // one registered, this would sign in instead of answering 401.
  const login = await service.request({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email, password: 'mat-khau-form' },
  });
  assert.equal(login.statusCode, 401, 'no account was made by a form');
  const listensAfter = (await service.request({ method: 'GET', url: '/api/v1/novels/kiem-tam' })).json().data
    .totalListens;
  assert.equal(listensAfter, listensBefore, 'no listen was counted by a form');
});
