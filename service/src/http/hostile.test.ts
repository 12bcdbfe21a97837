/*
 * Sends the service awkward or forged input and checks what it answers, sets or logs. Suites that
 * depend on the exact Host header or on a real port start a listening server and talk to it over
 * raw HTTP or a bare socket; the others go through the test service or inject requests into the
 * app. Cases are mostly tables of input and expected result, run one after another against a
 * service shared by the suite. Each suite creates its own service, and temporary folders made here
 * are removed after the app using them has closed.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { createApp, startServer, type RunningServer } from '../app.ts';
import { SettingsError } from '../config.ts';
import { bearer, startTestService, type TestService } from '../testing/testService.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const quiet = (dataDir: string) => ({
  dataDir,
  logLevel: 'silent',
  webDir: path.join(dataDir, 'web'),
  toneFixture: [],
  catalogueScale: 1,
  longNovelChapters: 0,
  hashCostLog2: 14,
});

/** A raw GET with exactly the headers given (Host included, or left out). */
function rawGet(server: RunningServer, pathname: string, headers: Record<string, string>): Promise<Json> {
  // With setHost false Node adds no Host of its own, so the service sees the header given by the
  // case; the connection still goes to the address in server.url. A separate connection is used
  // for each call, as agent is false.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      new URL(pathname, server.url),
      { headers, setHost: false, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve(JSON.parse(body) as Json));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('addresses are never made from an unlisted Host', () => {
  let dataDir: string;
  let server: RunningServer;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-host-'));
    // Port 0 lets the system pick a free port, which is why the tests read it back from
    // server.url. Leaving publicOrigin undefined makes the service derive addresses from the
    // request, the behaviour under test.
    server = await startServer({ ...quiet(dataDir), host: '127.0.0.1', port: 0, publicOrigin: undefined });
  });
  after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a loopback Host is used as given; any other falls back to the listening address', async () => {
    const listening = new URL(server.url).origin;
    // [Host sent, origin of the cover and audio addresses]
    const cases: [string, string][] = [
      ['localhost:8787', 'http://localhost:8787'],
      ['127.0.0.1:5000', 'http://127.0.0.1:5000'],
      ['[::1]:8787', 'http://[::1]:8787'],
      ['evil.example', listening],
      ['localhost.evil.example', listening],
      ['127.0.0.1.evil.example:80', listening],
      ['tb.test:9000', listening],
    ];
    // The port comes from the header too: 'localhost:8787' is kept although the server listens
    // elsewhere. 'localhost.evil.example' and '127.0.0.1.evil.example:80' begin like loopback
    // names, so a check by prefix would accept them and fail here. Covers and audio are both
    // tested, since they come from different routes.
    for (const [host, origin] of cases) {
      const novels = await rawGet(server, '/api/v1/novels?limit=1', { host });
      assert.equal(new URL(novels.data[0].coverImageUrl).origin, origin, host);
      const media = await rawGet(server, '/api/v1/chapters/kiem-tam-1/media', { host });
      assert.equal(new URL(media.data.audio.url).origin, origin, host);
    }
  });

  test('outside loopback the public origin is required at start', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-host-'));
    try {
      // Two wildcard addresses and one ordinary address: none of them is loopback, so each must be
      // rejected with SettingsError when no public origin is set.
      for (const host of ['0.0.0.0', '::', '192.0.2.10']) {
        await assert.rejects(
          createApp({ ...quiet(dir), host, publicOrigin: undefined }),
          SettingsError,
          host,
        );
      }
      // The same host as the first rejected case now succeeds, which shows that the public origin
      // was what was lacking and not that the host is forbidden.
      const { app } = await createApp({
        ...quiet(dir),
        host: '0.0.0.0',
        publicOrigin: 'https://talebloom.example',
      });
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a request without Host is refused in the JSON envelope', async () => {
    const { port } = new URL(server.url);
    const answer = await new Promise<string>((resolve, reject) => {
      // A bare socket is used because HTTP/1.1 requires a Host and ordinary clients add one by
      // themselves.
      const socket = connect(Number(port), '127.0.0.1', () =>
        socket.write('GET /api/v1/health HTTP/1.1\r\n\r\n'),
      );
      let text = '';
      socket.on('data', (chunk) => {
        text += chunk;
        // An envelope without "detail" closes its error object and the body together, so '}}'
        // marks the end of the answer. Destroying the socket then triggers 'close', which resolves
        // the promise without waiting for the service to hang up.
        if (text.includes('}}')) socket.destroy();
      });
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    assert.match(answer, /content-type: application\/json/i);
    // Status line and headers contain no brace, so the first '{' is where the JSON begins.
    assert.equal(JSON.parse(answer.slice(answer.indexOf('{'))).error.code, 'missing_host');
  });
});

describe('the website behind an https public origin, and its Origin check', () => {
  let plain: TestService;
  let secure: TestService;
  // Already form-encoded: %40 is the @ of the address registered in the before hook below.
  const form = 'email=web%40example.vn&password=mat-khau-web';
  before(async () => {
    plain = await startTestService();
    secure = await startTestService({ publicOrigin: 'https://talebloom.example' });
    // The account is registered on both services, as the cookie test signs in to each of them.
    await plain.register('web@example.vn', 'mat-khau-web');
    await secure.register('web@example.vn', 'mat-khau-web');
  });
  after(async () => {
    await plain.close();
    await secure.close();
  });

  test('form posts whose Origin differs in scheme, host or port are refused', async () => {
    // [Origin header, expected status]; the page itself is at http://127.0.0.1:4000.
    const cases: [string | undefined, number][] = [
      ['http://127.0.0.1:4000', 303],
      [undefined, 303],
      ['https://127.0.0.1:4000', 403],
      ['http://127.0.0.1:4001', 403],
      ['http://127.0.0.1', 403],
      ['http://127.0.0.2:4000', 403],
      ['null', 403],
    ];
    for (const [origin, status] of cases) {
      // Logout needs no session to answer 303, so the status depends on the Origin check and not
      // on being signed in.
      const response = await plain.request({
        method: 'POST',
        url: '/premium/logout',
        headers: { host: '127.0.0.1:4000', ...(origin === undefined ? {} : { origin }) },
      });
      assert.equal(response.statusCode, status, String(origin));
    }
  });

  test('over https the session cookie is Secure with the __Host- prefix, and HSTS is sent', async () => {
    const login = (service: TestService, origin: string) =>
      service.request({
        method: 'POST',
        url: '/premium/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
        payload: form,
      });
    const overHttps = await login(secure, 'https://talebloom.example');
    assert.equal(overHttps.statusCode, 303);
    // Browsers accept a __Host- cookie only with Secure, Path=/ and no Domain, so the whole
    // attribute list is pinned. Max-Age=1800 is 30 minutes.
    assert.match(
      String(overHttps.headers['set-cookie']),
      /^__Host-tb_web=[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Secure; Max-Age=1800$/,
    );
    const page = await secure.request({
      method: 'GET',
      url: '/premium',
      headers: { cookie: String(overHttps.headers['set-cookie']).split(';')[0]! },
    });
    assert.match(page.body, /Đăng xuất|Premium/);
    assert.doesNotMatch(page.body, /name="password"/, 'signed in by the prefixed cookie');
    // One website page and one API route, because the header has to cover both. 31536000 seconds
    // are 365 days.
    for (const url of ['/premium', '/api/v1/health']) {
      assert.equal(
        (await secure.request({ method: 'GET', url })).headers['strict-transport-security'],
        'max-age=31536000',
      );
    }
    const overHttp = await login(plain, 'http://localhost:80');
    // Over plain HTTP the prefix must go together with Secure: a browser would drop a __Host-
    // cookie lacking that attribute, and the sign-in would not last.
    assert.match(
      String(overHttp.headers['set-cookie']),
      /^tb_web=[\w-]+; Path=\/; HttpOnly; SameSite=Strict; Max-Age=1800$/,
    );
    assert.equal(
      (await plain.request({ method: 'GET', url: '/api/v1/health' })).headers['strict-transport-security'],
      undefined,
    );
  });
});

describe('answers no cache may keep, and text that is not text', () => {
  let service: TestService;
  let token: string;
  before(async () => {
    service = await startTestService();
    token = await service.register('cache@example.vn', 'mat-khau-cache');
  });
  after(() => service.close());

  test('sign-in, registration and profile answers carry Cache-Control: no-store, the catalogue does not', async () => {
    const cases: [string, string, Json | undefined, Record<string, string>, number][] = [
      ['POST', '/api/v1/auth/login', { email: 'cache@example.vn', password: 'mat-khau-cache' }, {}, 200],
      ['POST', '/api/v1/auth/login', { email: 'cache@example.vn', password: 'sai' }, {}, 401],
      ['POST', '/api/v1/auth/register', { email: 'cache2@example.vn', password: 'mat-khau-cache' }, {}, 201],
      ['GET', '/api/v1/profile', undefined, bearer(token), 200],
      ['GET', '/api/v1/profile', undefined, {}, 401],
      ['GET', '/api/v1/profile/follows', undefined, bearer(token), 200],
    ];
    // Refusals are in the table beside successes: a failed login and a profile request without a
    // token must carry no-store too.
    for (const [method, url, payload, headers, status] of cases) {
      const response = await service.request({ method: method as 'GET', url, payload, headers });
      assert.equal(response.statusCode, status, `${method} ${url}`);
      assert.equal(response.headers['cache-control'], 'no-store', `${method} ${url} ${status}`);
    }
    // The counter-check: a service that put no-store on everything would pass the loop above but
    // fail here.
    const novels = await service.request({ method: 'GET', url: '/api/v1/novels?limit=1' });
    assert.notEqual(novels.headers['cache-control'], 'no-store');
  });

  test('control characters and lone surrogates are refused with the usual envelope, not stored changed', async () => {
    // Gives each registration a fresh address (chu-1, chu-2, …), so a refusal cannot come from a
    // duplicate. The case's fields are spread last and replace the defaults, as in the case that
    // sends its own email.
    let n = 0;
    const register = (fields: Json) =>
      service.request({
        method: 'POST',
        url: '/api/v1/auth/register',
        payload: { email: `chu-${++n}@example.vn`, password: 'mat-khau-chu', ...fields },
      });
    // [field values, expected status]
    const cases: [Json, number][] = [
      [{ displayName: 'Lan\u0000' }, 400],
      [{ displayName: 'Lan\u0007Anh' }, 400],
      [{ displayName: 'Lan\u001b[31m' }, 400],
      [{ displayName: 'Lan\u0085' }, 400],
      [{ displayName: 'Lan \ud800' }, 400],
      [{ displayName: '\udc00 Lan' }, 400],
      [{ password: 'mat-khau-\ud83d' }, 400],
      [{ email: 'chu\u0000@example.vn' }, 400],
      [{ displayName: 'Lan Anh 🎧 Nghe truyện' }, 201],
    ];
    for (const [fields, status] of cases) {
      const response = await register(fields);
      assert.equal(response.statusCode, status, JSON.stringify(fields));
      if (status === 400) {
        const body = response.json() as Json;
        assert.equal(body.error.code, 'invalid_text', JSON.stringify(fields));
        assert.match(body.error.message, /ký tự không hợp lệ/);
        // Validation refusals repeat the message as a top-level "detail", the form badRequest
        // builds.
        assert.equal(body.detail, body.error.message);
      } else {
        assert.equal(response.json().data.user.displayName, fields.displayName, 'stored as sent');
      }
    }
  });
});

test('request log lines carry a short client key instead of the address', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-logkey-'));
  const lines: string[] = [];
  // Overrides the silent level of quiet, since nothing would be written otherwise, and collects
  // the lines in memory through logStream.
  const { app } = await createApp(
    { ...quiet(dataDir), logLevel: 'info' },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    // Requests are awaited one at a time because the checks below go by position: keys[i] is taken
    // to belong to the i-th address, which also needs exactly one line per request.
    for (const remoteAddress of [
      '198.51.100.7',
      '198.51.100.7',
      '198.51.100.8',
      '2001:db8:1:2::1',
      '2001:db8:1:2::9',
    ]) {
      await app.inject({ method: 'GET', url: '/api/v1/health', remoteAddress });
    }
    const keys = lines.map((line) => (JSON.parse(line) as { client?: string }).client);
    // Runs over every line, so one without a client key fails as well, and the joined keys are
    // shown in the message.
    assert.ok(
      keys.every((key) => typeof key === 'string' && /^[\w-]{10}$/.test(key)),
      keys.join(' '),
    );
    assert.equal(keys[0], keys[1], 'one client, one key');
    assert.notEqual(keys[1], keys[2]);
    // Both addresses share the first 64 bits, 2001:db8:1:2, and differ only in the interface part,
    // which one client can change at will.
    assert.equal(keys[3], keys[4], 'one IPv6 /64, one client');
    // Searches the complete log text and not just the client field, so an address slipping into
    // another field is caught; the shared start 198.51.100 covers all the IPv4 addresses used.
    assert.ok(!lines.join('').includes('198.51.100'), 'no address in the log');
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
