/*
 * Runs one service with one registered listener and sends it requests that break or satisfy the
 * request schemas. A table of bad requests pins the exact code and message of each 400 answer, and
 * a second test covers defaults and nulls. The last reads the generated OpenAPI document, where
 * the same limits must appear. The service and the token are made once, before the tests, and
 * shared by them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

describe('request schemas: validation, the 400 envelope and the OpenAPI document from one place', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startTestService();
    token = await service.register('lich@example.vn', 'mat-khau-lich');
  });
  after(() => service.close());

  // Bodies are kept as raw text so that wrong JSON types reach the validator unchanged. The body
  // validator does not coerce, so position_sec "5" is refused, although a query's page=5 would be
  // read as a number. A repeated limit arrives as an array of two, which cannot be coerced to one
  // integer. A body without email fails on the object, yet refusalOf looks up the missing property
  // and answers with that field's own words. The 7-character password sits one below the minimum
  // of 8.
  test('each failure answers with the code and words its schema gives', async () => {
    // [method, path, JSON body as sent, code, message]
    const cases: [string, string, string | undefined, string, string][] = [
      [
        'GET',
        '/novels?page=0',
        undefined,
        'invalid_query',
        'Tham số page phải là số nguyên từ 1 đến 100000.',
      ],
      [
        'GET',
        '/novels?limit=1&limit=2',
        undefined,
        'invalid_query',
        'Tham số limit phải là số nguyên từ 1 đến 100.',
      ],
      [
        'GET',
        '/novels?sort=random',
        undefined,
        'invalid_query',
        'Tham số sort phải là một trong: popular, chapters, latest.',
      ],
      [
        'GET',
        '/novels/kiem-tam/chapters?order=sideways',
        undefined,
        'invalid_query',
        'Tham số order phải là một trong: asc, desc.',
      ],
      ['GET', '/chapters/a%20b', undefined, 'invalid_id', 'Mã chương không hợp lệ.'],
      ['GET', '/search?q=a&q=b', undefined, 'invalid_query', 'Tham số q chỉ được gửi một lần.'],
      ['POST', '/auth/register', '[]', 'invalid_body', 'Dữ liệu gửi lên phải là một đối tượng JSON.'],
      [
        'POST',
        '/auth/register',
        '{"password": "12345678"}',
        'invalid_field',
        'Thiếu hoặc sai kiểu trường email.',
      ],
      [
        'POST',
        '/auth/register',
        '{"email": "a@b.vn", "password": 12345678}',
        'invalid_field',
        'Thiếu hoặc sai kiểu trường mật khẩu.',
      ],
      [
        'POST',
        '/auth/register',
        '{"email": "a@b.vn", "password": "1234567"}',
        'weak_password',
        'Mật khẩu tối thiểu 8 ký tự.',
      ],
      [
        'POST',
        '/auth/register',
        '{"email": "a@b.vn", "password": "12345678", "remember": "yes"}',
        'invalid_field',
        'Trường remember phải là true hoặc false.',
      ],
      ['POST', '/auth/login', '{"email": "a@b.vn", "password": ""}', 'missing_password', 'Nhập mật khẩu.'],
      [
        'POST',
        '/auth/login',
        '{"email": "khong-co-a-cong", "password": "x"}',
        'invalid_email',
        'Email không hợp lệ.',
      ],
      [
        'PUT',
        '/profile/progress/kiem-tam-1',
        '{"position_sec": -1}',
        'invalid_position',
        'Trường position_sec phải là số giây nguyên không âm.',
      ],
      [
        'PUT',
        '/profile/progress/kiem-tam-1',
        '{"position_sec": "5"}',
        'invalid_position',
        'Trường position_sec phải là số giây nguyên không âm.',
      ],
      [
        'PUT',
        '/profile/progress/kiem-tam-1',
        '{"position_sec": 5, "percent": -2}',
        'invalid_percent',
        'Trường percent phải là số không âm.',
      ],
      [
        'POST',
        '/chapters/kiem-tam-1/listen-complete',
        '{"sessionId": "ngan"}',
        'invalid_session',
        'Mã phiên nghe không hợp lệ.',
      ],
      [
        'POST',
        '/chapters/kiem-tam-1/reports',
        '{"reason": "audio"}',
        'invalid_reason',
        'Lý do báo lỗi phải là text, voice hoặc sensitive.',
      ],
    ];
    for (const [method, url, payload, code, message] of cases) {
      // The token goes with every case, so a missing sign-in is never the reason for a refusal.
      // The content type is sent only with a body, which is a string here and needs it to be
      // parsed as JSON.
      const response = await service.request({
        method: method as 'GET',
        url: `/api/v1${url}`,
        headers: {
          ...bearer(token),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        payload,
      });
      assert.equal(response.statusCode, 400, `${method} ${url} ${payload ?? ''}`);
      // Strict deep equality also fails on extra keys, so this fixes the whole envelope, with
      // detail repeating the message.
      assert.deepEqual(
        response.json(),
        { error: { code, message }, detail: message },
        `${method} ${url} ${payload ?? ''}`,
      );
    }
  });

  test('what the schemas allow still passes: defaults fill a bare query, null stands for absent', async () => {
    const page = await service.request({ method: 'GET', url: '/api/v1/novels' });
    assert.deepEqual(page.json().meta.limit, 20);
    // An explicit null in percent or completed must pass validation, and the saved progress then
    // reports 0 and false.
    const saved = await service.request({
      method: 'PUT',
      url: '/api/v1/profile/progress/kiem-tam-1',
      headers: bearer(token),
      payload: { position_sec: 7, percent: null, completed: null },
    });
    assert.equal(saved.statusCode, 200);
    assert.deepEqual([saved.json().data.percent, saved.json().data.completed], [0, false]);
  });

  test('the OpenAPI document lists every API route with its parameters, bodies and sign-in', async () => {
    const response = await service.request({ method: 'GET', url: '/api/v1/openapi.json' });
    assert.equal(response.statusCode, 200);
    const doc = response.json() as Json;
    assert.match(doc.openapi, /^3\./);
    // Flattens the nested paths object into strings such as "GET /api/v1/novels", with path
    // parameters in OpenAPI's braces.
    const operations = Object.entries(doc.paths as Json).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    for (const route of [
      'GET /api/v1/novels',
      'GET /api/v1/novels/{id}/chapters',
      'GET /api/v1/search',
      'GET /api/v1/chapters/{id}/media',
      'POST /api/v1/chapters/{id}/listen-complete',
      'POST /api/v1/auth/register',
      'POST /api/v1/auth/login',
      'PUT /api/v1/profile/progress/{chapterId}',
      'DELETE /api/v1/profile/follows/{novelId}',
      'GET /media/chapters/{id}/{file}',
    ]) {
      assert.ok(operations.includes(route), route);
    }
    // The pattern runs over method and path together, so a single matching path anywhere in the
    // document fails the test.
    assert.ok(
      !operations.some((o) => /premium|openapi/.test(o)),
      'the website and the document itself are not in it',
    );
    // openApiDocument sets required to false on a parameter that has a default, and the strict
    // comparison would not accept a missing key. The 100 and 20 are the bounds seen above: the
    // maximum named in the limit refusal and the default a bare query gets.
    const limit = doc.paths['/api/v1/novels'].get.parameters.find((p: Json) => p.name === 'limit');
    assert.deepEqual(
      [limit.in, limit.required, limit.schema.maximum, limit.schema.default],
      ['query', false, 100, 20],
    );
    // The minimum of 8 is the rule that refuses "1234567" as weak_password above. The remember
    // field is not in the required list, so a client may leave it out.
    const register = doc.paths['/api/v1/auth/register'].post.requestBody.content['application/json'].schema;
    assert.deepEqual(register.required, ['email', 'password']);
    assert.equal(register.properties.password.minLength, 8);
    // openApiDocument adds security by matching the path: /api/v1/profile fits its pattern, while
    // /api/v1/novels does not and is left without any.
    assert.deepEqual(doc.paths['/api/v1/profile'].get.security, [{ bearer: [] }]);
    assert.equal(doc.paths['/api/v1/novels'].get.security, undefined);
  });
});
