/*
 * Starts real service processes and holds raw sockets open against them, while a second loopback
 * address keeps asking for health, audio and a page. One suite stalls connections in six ways and
 * measures how soon the service closes them; the other opens a thousand unfinished requests and
 * counts how many survive. In both, hold supplies the stuck connections and listenerAnswers the
 * proof that another client is still served. Each suite has its own process and data folder,
 * because the limits are set through the environment at start.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { startMain, type ServiceProcess } from '../testing/serviceProcess.ts';

// Clients on other loopback addresses than the attacker's (Linux routes all of 127/8 to lo).
const ATTACKER = '127.0.0.1';
const LISTENER = '127.0.0.2';

interface Held {
  socket: Socket;
  /**
   * A function, because text keeps arriving after hold has returned; a plain string would be
   * frozen at its value on that moment.
   */
  received: () => string;
  /** Milliseconds from connecting until the service closed the connection (Infinity: it never did). */
  closed: Promise<number>;
}

// A connection the service has not closed by then is given up on (the test then fails).
const GIVE_UP_MS = 12_000;

/** A raw connection from `from` that sends `start`, then `trickle` every 300 ms. */
function hold(url: string, from: string, start: string, trickle?: string): Held {
  const { hostname, port } = new URL(url);
  const opened = Date.now();
  const socket = connect({ host: hostname, port: Number(port), localAddress: from });
  let text = '';
  let timer: NodeJS.Timeout | undefined;
  socket.on('data', (chunk) => (text += chunk.toString()));
  // Resets are expected here. Without a listener an 'error' event would be thrown and end the test
  // process; 'close' still follows and settles the promise.
  socket.on('error', () => {});
  socket.on('connect', () => {
    if (start) socket.write(start);
    // The service may end its side between two ticks, hence the writable check; the interval
    // itself runs until 'close' clears it.
    if (trickle) timer = setInterval(() => socket.writable && socket.write(trickle), 300);
  });
  let givenUp = false;
  const giveUp = setTimeout(() => {
    // Set before destroy, since the 'close' handler reads it to tell the test's own giving up
    // (Infinity) from a close by the service.
    givenUp = true;
    socket.destroy();
  }, GIVE_UP_MS);
  const closed = new Promise<number>((resolve) =>
    socket.on('close', () => {
      clearInterval(timer);
      clearTimeout(giveUp);
      resolve(givenUp ? Infinity : Date.now() - opened);
    }),
  );
  return { socket, received: () => text, closed };
}

/** Status of a GET from the listener's address, or the error code when the connection fails. */
function listenerGet(
  url: string,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<number | string> {
  // Failures are resolved, not rejected, so that a refused or timed-out request appears in the
  // list of answers and in the assertion message instead of ending the round early.
  return new Promise((resolve) => {
    const req = httpRequest(
      new URL(pathname, url),
      { localAddress: LISTENER, headers, agent: false, timeout: 5000 },
      (res) => {
        // The body has to be consumed, or 'end' would not fire and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    // Node's 'timeout' event only reports idleness and leaves the request open; destroying it
    // raises 'error', whose missing code makes the answer the text 'timeout'.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end();
  });
}

/** Every answer the listener got to health, audio and a page, asked again and again while `during` runs. */
async function listenerAnswers(
  url: string,
  audioPath: string,
  during: Promise<unknown>,
): Promise<(number | string)[]> {
  // Checked between rounds only, so a round under way when `during` settles is still finished and
  // counted.
  let done = false;
  void during.finally(() => (done = true));
  const answers: (number | string)[] = [];
  while (!done) {
    answers.push(
      ...(await Promise.all([
        listenerGet(url, '/api/v1/health'),
        listenerGet(url, audioPath, { range: 'bytes=0-999' }),
        listenerGet(url, '/premium'),
      ])),
    );
    await sleep(200);
  }
  return answers;
}

async function audioPathOf(url: string): Promise<string> {
  const media = (await (await fetch(`${url}/api/v1/chapters/kiem-tam-1/media`)).json()) as {
    data: { audio: { url: string } };
  };
  const audio = new URL(media.data.audio.url);
  return audio.pathname + audio.search;
}

describe('time-outs against stalled clients (a real service process)', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let audioPath: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-stall-'));
    // Short limits keep the test quick; the times allowed in the cases lie above them, such as
    // 3,000 ms for an idle connection kept for 1 second.
    service = await startMain({
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_REQUEST_TIMEOUT_SEC: '3',
      TALEBLOOM_HEADERS_TIMEOUT_SEC: '2',
      TALEBLOOM_KEEP_ALIVE_SEC: '1',
    });
    // Asked for before any connection is held, so that this request is not itself affected by the
    // load.
    audioPath = await audioPathOf(service.url);
  });
  after(async () => {
    await service.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const host = 'Host: 127.0.0.1\r\n';
  // [case, what is sent first, what is trickled after, answer expected, closed within (ms)]
  const cases: [string, string, string | undefined, RegExp, number][] = [
    [
      'API body stalled under a Content-Length',
      `POST /api/v1/auth/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":`,
      undefined,
      /^HTTP\/1\.1 408 .*"code":"request_timeout"/s,
      5000,
    ],
    [
      'API body stalled, chunked',
      `POST /api/v1/auth/register HTTP/1.1\r\n${host}Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n5\r\n{"ema\r\n`,
      undefined,
      /^HTTP\/1\.1 408 .*"code":"request_timeout"/s,
      5000,
    ],
    [
      'website form body trickled a byte at a time',
      `POST /premium/login HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n`,
      'e',
      /^HTTP\/1\.1 4\d\d /,
      5000,
    ],
    [
      'headers trickled a byte at a time',
      `GET /api/v1/health HTTP/1.1\r\n${host}X-Slow: `,
      'a',
      /^HTTP\/1\.1 408 /,
      4000,
    ],
    ['nothing sent at all', '', undefined, /^(HTTP\/1\.1 408 |)/, 4000],
    [
      'an idle keep-alive connection after its answer',
      `GET /api/v1/health HTTP/1.1\r\n${host}\r\n`,
      undefined,
      /^HTTP\/1\.1 200 /,
      3000,
    ],
  ];

  test('every stalled connection is closed in time while others are answered throughout', async () => {
    // Six cases of 20 give 120 connections held at the same time, kept grouped by case for the
    // checks below.
    const held = cases.map(([, start, trickle]) =>
      Array.from({ length: 20 }, () => hold(service.url, ATTACKER, start, trickle)),
    );
    const allClosed = Promise.all(held.flat().map((h) => h.closed));
    const answers = await listenerAnswers(service.url, audioPath, allClosed);
    const times = await allClosed;
    // Three requests a round, so at least two rounds must have run; 206 is the expected status of
    // the audio range.
    assert.ok(
      answers.length >= 6 && answers.every((status) => status === 200 || status === 206),
      `answers while held: ${answers.join(' ')}`,
    );
    cases.forEach(([name, , , answer, within], i) => {
      for (const h of held[i]!) assert.match(h.received(), answer, name);
      // The times come from the flattened groups, so case i owns 20 in a row: case 2 has indexes
      // 40 to 59. A connection given up on counts as Infinity and fails the limit.
      const slowest = Math.max(...times.slice(i * 20, i * 20 + 20));
      assert.ok(slowest <= within, `${name}: closed after ${slowest} ms`);
    });
  });
});

describe('connection caps against an address holding connections (a real service process)', () => {
  let dataDir: string;
  let service: ServiceProcess;
  let audioPath: string;
  before(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-flood-'));
    // Few descriptors, so that the flood below would use them all up.
    service = await startMain(
      { TALEBLOOM_DATA_DIR: dataDir, TALEBLOOM_HEADERS_TIMEOUT_SEC: '8', TALEBLOOM_REQUEST_TIMEOUT_SEC: '8' },
      { maxOpenFiles: 400 },
    );
    audioPath = await audioPathOf(service.url);
  });
  after(async () => {
    await service.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('1,000 connections held from one address leave health, audio and pages answering others', async () => {
    const flood: Held[] = [];
    for (let i = 0; i < 1000; i++) {
      // The text stops inside a header, so the request stays incomplete and its connection remains
      // occupied.
      flood.push(hold(service.url, ATTACKER, `GET /api/v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `));
      // Pauses after connections 100, 200 and so on; sockets make no progress until the loop
      // yields to the event loop.
      if (i % 100 === 99) await sleep(20);
    }
    await sleep(500);
    const answers = await listenerAnswers(service.url, audioPath, sleep(2000));
    assert.ok(
      answers.length >= 6 && answers.every((status) => status === 200 || status === 206),
      `answers during the flood: ${answers.join(' ')}`,
    );
    // Counted about 2.7 seconds after the opening began if nothing is delayed, well before the
    // 8-second time-outs, so that the cap and not a time-out explains the closed ones.
    const open = flood.filter((h) => !h.socket.destroyed).length;
    assert.ok(open <= 256, `${open} of the flood's connections stayed open, beyond the per-address cap`);
    // Frees the address's share and, through 'close', clears the give-up timers that would
    // otherwise keep the test process alive.
    for (const h of flood) h.socket.destroy();
    assert.equal(await listenerGet(service.url, '/api/v1/health'), 200);
  });
});
