/*
 * Checks the service as its operator meets it: request logs, answers to broken HTTP, cross-origin
 * headers, and starting and stopping as a process. Tests that need no socket inject requests into
 * the app, the malformed requests go over a raw connection to a started server, and the start and
 * stop tests launch a real process. Each test that makes a data folder removes it in its finally
 * block, after closing what it started there in the same process.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { connect, createServer, type AddressInfo } from 'node:net';
import { createApp, startServer } from './app.ts';
import { failedStart, startMain } from './testing/serviceProcess.ts';

test('request logs are JSON lines without tokens, passwords or signatures', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-logs-'));
  // The log stream is replaced by this array, so each write becomes one entry to inspect.
  const lines: string[] = [];
  const { app } = await createApp(
    { dataDir, logLevel: 'info', webDir: path.join(dataDir, 'web'), toneFixture: [], catalogueScale: 1 },
    { logStream: { write: (line) => void lines.push(line) } },
  );
  try {
    // The password, the token and the audio signature are kept in variables because the log is
    // searched for their exact text below.
    const password = 'mat-khau-bi-mat-123';
    const reg = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/register',
      payload: { email: 'log@example.vn', password },
    });
    const token = reg.json().data.token as string;
    await app.inject({
      method: 'GET',
      url: '/api/v1/profile',
      headers: { authorization: `Bearer ${token}` },
    });
    const media = await app.inject({ method: 'GET', url: '/api/v1/chapters/kiem-tam-1/media' });
    const audioUrl = new URL(media.json().data.audio.url as string);
    // The signature travels in the query, so this request would put it in the log if the address
    // were logged whole. Bytes 0 to 1 are two bytes of the file, hence the 206 expected below.
    await app.inject({
      method: 'GET',
      url: audioUrl.pathname + audioUrl.search,
      headers: { range: 'bytes=0-1' },
    });
    // A web build whose index.html cannot be read: a fault, logged on its request's one line.
    mkdirSync(path.join(dataDir, 'web', 'index.html'), { recursive: true });
    // A folder now stands where index.html should be, so reading it fails with EISDIR, which is a
    // different case from a missing file.
    await app.inject({ method: 'GET', url: '/discover' });
    const log = lines.join('');
    for (const secret of [token, password, audioUrl.searchParams.get('sig')!])
      assert.ok(!log.includes(secret));
    // JSON.parse throws on a line that is not JSON, so this step also checks the format.
    const entries = lines.map(
      (line) =>
        JSON.parse(line) as { method?: string; path?: string; status?: number; responseTimeMs?: number },
    );
    // One line per request, with method, path, status and time.
    assert.deepEqual(
      entries.map((e) => [e.method, e.path, e.status]),
      [
        ['POST', '/api/v1/auth/register', 201],
        ['GET', '/api/v1/profile', 200],
        ['GET', '/api/v1/chapters/kiem-tam-1/media', 200],
        ['GET', audioUrl.pathname, 206],
        ['GET', '/discover', 500],
      ],
    );
    // The request for /discover was the last one sent, so its line is the last in the array.
    assert.match(lines.at(-1)!, /"err":\{.*EISDIR/, 'the fault is on the line');
    assert.ok(entries.every((e) => typeof e.responseTimeMs === 'number'));
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('malformed HTTP that Node refuses itself is answered in the envelope', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-http-'));
  // Port 0 lets the system choose a free port; the real one is read back from the server's
  // address.
  const server = await startServer({
    port: 0,
    dataDir,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'none'),
  });
  const { port } = new URL(server.url);
  // Sends the text as it stands over a plain socket. An HTTP client would not send such requests,
  // and inject would bypass Node's own parser, which is what refuses them. The answer is complete
  // when the socket closes, so a server that kept the connection open would leave this promise
  // waiting.
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.end(request));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  try {
    const cases: [string, string, number][] = [
      [
        'a header line without a colon',
        'GET /api/v1/genres HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
        400,
      ],
      ['not HTTP at all', 'HELLO THERE\r\n\r\n', 400],
      [
        'a length that is no number',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
        400,
      ],
      [
        'both a length and chunks',
        'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        400,
      ],
      [
        'headers over the limit',
        `GET /api/v1/genres HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
        431,
      ],
    ];
    for (const [name, request, status] of cases) {
      const answer = await raw(request);
      // The first blank line parts head from body. If there is none, body is an empty string and
      // the JSON parse below fails the case.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), `${name}: ${answer.slice(0, 200)}`);
      assert.match(head, /content-type: application\/json; charset=utf-8/i, name);
      // A missing header gives NaN, which equals no length, so the next check fails. The length is
      // compared in bytes because Vietnamese letters take more than one byte in UTF-8.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      assert.equal(length, Buffer.byteLength(body), name);
      const envelope = JSON.parse(body) as { error: { message: string; code: string }; detail: string };
      assert.ok(envelope.error.message.length > 0 && envelope.error.code.length > 0, name);
      assert.equal(typeof envelope.detail, 'string', name);
    }
    // An ordinary request after the five broken ones shows that they did not bring the server
    // down.
    assert.equal((await fetch(`${server.url}/api/v1/health`)).status, 200, 'the service answers on');
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('the API answers cross-origin preflights; website pages do not', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-cors-'));
  const { app } = await createApp({
    dataDir,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'none'),
    toneFixture: [],
  });
  try {
    // A browser sends such an OPTIONS request by itself before a cross-origin PUT, and goes ahead
    // only if the answer allows the origin, the method and the headers.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/v1/profile/progress/kiem-tam-1',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    // The page's status is not checked, as the web folder does not exist here; what matters is
    // that no cross-origin header is sent.
    const page = await app.inject({
      method: 'GET',
      url: '/premium',
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(page.headers['access-control-allow-origin'], undefined);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('npm start: prints its address and the tone fixture, stops cleanly on SIGTERM and SIGINT, keeps data', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-main-'));
  try {
    // The setting '1,2' holds two entries, which gives the two chapter ids expected in the output.
    const first = await startMain({ TALEBLOOM_DATA_DIR: dataDir, TALEBLOOM_TONE_FIXTURE: '1,2' });
    assert.match(
      first.lines.join('\n'),
      /Tone fixture novel tone-fixture, chapters tone-fixture-1, tone-fixture-2/,
    );
    assert.equal((await fetch(`${first.url}/api/v1/health`)).status, 200);
    const reg = await fetch(`${first.url}/api/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'main@example.vn', password: 'mat-khau-main' }),
    });
    const token = ((await reg.json()) as { data: { token: string } }).data.token;
    await fetch(`${first.url}/api/v1/profile/follows/kiem-tam`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // The 0 comes from the signal handler after the server has closed. A process ended by the
    // signal itself would have no exit code of 0.
    assert.equal(await first.stop('SIGTERM'), 0);

    // A new process on the same folder has to accept the old token and list the old follow, so
    // both must have been on disk. Stopping this one with SIGINT covers the other signal.
    const second = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
    const follows = await fetch(`${second.url}/api/v1/profile/follows`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.deepEqual(
      ((await follows.json()) as { data: { novelId: string }[] }).data.map((f) => f.novelId),
      ['kiem-tam'],
    );
    assert.equal(await second.stop('SIGINT'), 0);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a bad setting stops the start with a clear message', async () => {
  // The value is not a number at all, so the start is refused and the message names the setting to
  // correct.
  await assert.rejects(startMain({ TALEBLOOM_PORT: 'tám nghìn' }), /TALEBLOOM_PORT must be a whole number/);
});

test('a port another program holds stops the start in one line, exit 2, and leaves no lock', async () => {
  const holder = createServer();
  // The port has to be held before the service starts, so the test waits until the listener is
  // ready. The system picks the number, which avoids a clash with other programs.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const { port } = holder.address() as AddressInfo;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-port-'));
  try {
    const start = await failedStart({ TALEBLOOM_DATA_DIR: dataDir, TALEBLOOM_PORT: String(port) });
    assert.equal(start.code, 2);
    // The whole of stderr is compared, so a stack trace or a second line would fail the test.
    assert.equal(start.stderr, `Talebloom service: port ${port} is taken: set TALEBLOOM_PORT\n`);
    // A failed start has to clean up after itself: the lock file must not remain in the data
    // folder.
    assert.equal(existsSync(path.join(dataDir, 'talebloom.lock')), false);
  } finally {
    holder.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
