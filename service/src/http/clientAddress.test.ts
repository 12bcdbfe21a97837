/*
 * Checks which address the service counts a client by when requests come through a proxy. Requests
 * leave from the test process itself, and the `x-forwarded-for` header plays the client the proxy
 * names. Each case starts its own server with a low limit, uses up one client's tries and reads
 * the status another then gets: 401 means that it has tries of its own, 429 that it shares the
 * spent ones. The last two tests do the like for listens and connections.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startServer, type RunningServer } from '../app.ts';
import type { ServiceSettings } from '../config.ts';

/**
 * Shared by all cases, so each try has a new e-mail and the tries have only their address in
 * common.
 */
let guess = 0;

/** A wrong sign-in for a fresh e-mail, as the proxy forwards it (`forwardedFor` is the header it sends). */
function wrongSignIn(url: string, forwardedFor?: string): Promise<number> {
  return post(
    url,
    '/api/v1/auth/login',
    { email: `doan-${++guess}@example.vn`, password: 'sai' },
    forwardedFor,
  );
}

function post(url: string, pathname: string, body: unknown, forwardedFor?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (forwardedFor !== undefined) headers['x-forwarded-for'] = forwardedFor;
    // `agent: false` opens a new connection for each request, which the test of the connection
    // limit relies on.
    const req = httpRequest(new URL(pathname, url), { method: 'POST', headers, agent: false }, (res) => {
      // The body has to be drained: unless it is consumed, `end` never fires and the promise stays
      // open.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function withServer(
  settings: Partial<ServiceSettings>,
  body: (server: RunningServer) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-proxy-'));
  // The case's `settings` are spread last and so replace these defaults. Port 0 lets the system
  // pick a free one.
  const server = await startServer({
    dataDir,
    port: 0,
    logLevel: 'silent',
    webDir: path.join(dataDir, 'web'),
    toneFixture: [],
    catalogueScale: 1,
    longNovelChapters: 0,
    publicOrigin: undefined,
    // Four failures lock an address: the cases stay short.
    signInFailuresPerAddress: 4,
    ...settings,
  });
  try {
    await body(server);
  } finally {
    // Closed before the folder is deleted, as the server's data lies in it.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The statuses of `count` wrong sign-ins from one client, then of one more from `then`. */
async function lockThen(url: string, client: string | undefined, count: number, then: string | undefined) {
  const statuses: number[] = [];
  // One at a time, so that the statuses stand in the order the failures were counted.
  for (let i = 0; i < count; i++) statuses.push(await wrongSignIn(url, client));
  return { statuses, then: await wrongSignIn(url, then) };
}

describe('client addresses behind a proxy', () => {
  // [case, trust setting, client's X-Forwarded-For, another client's, expected answer to the other]
  const cases: [string, ServiceSettings['trustProxy'], string | undefined, string | undefined, number][] = [
    [
      'without a trusted proxy a forged header buys no fresh limit',
      false,
      '198.51.100.1',
      '198.51.100.2',
      429,
    ],
    [
      'a trusted proxy address: one client locked, another not',
      ['127.0.0.1'],
      '198.51.100.7',
      '198.51.100.8',
      401,
    ],
    ['a trusted range', ['127.0.0.0/8', '10.0.0.0/8'], '198.51.100.7', '198.51.100.8', 401],
    ['a trusted name (loopback)', ['loopback'], '198.51.100.7', '198.51.100.8', 401],
    ['one trusted hop', 1, '198.51.100.7', '198.51.100.8', 401],
    // The client wrote the first entry itself; the proxy added the address it saw last.
    [
      'a client forging entries before its own gains nothing',
      ['127.0.0.1'],
      '203.0.113.9',
      '198.51.100.1, 203.0.113.9',
      429,
    ],
    ['an untrusted proxy list names nobody', ['10.0.0.1'], '198.51.100.7', '198.51.100.8', 429],
    ['IPv6 clients count by their /64', ['127.0.0.1'], '2001:db8:5:6::1', '2001:db8:5:6::ffff', 429],
    ['another /64 is another client', ['127.0.0.1'], '2001:db8:5:6::1', '2001:db8:5:7::1', 401],
    [
      'an IPv4 address written as IPv6 is the same client',
      ['127.0.0.1'],
      '198.51.100.3',
      '::ffff:198.51.100.3',
      429,
    ],
  ];
  for (const [name, trustProxy, client, other, expected] of cases) {
    test(name, () =>
      withServer({ trustProxy }, async (server) => {
        const { statuses, then } = await lockThen(server.url, client, 5, other);
        assert.deepEqual(statuses, [401, 401, 401, 401, 429], 'the client is locked after its four failures');
        assert.equal(then, expected);
      }),
    );
  }

  test('counted listens are bounded per client behind the proxy, not for the whole service', () =>
    withServer({ trustProxy: ['127.0.0.1'], listensPerAddress: 2, listenWindowSec: 0 }, async (server) => {
      const listen = (client: string, session: string) =>
        post(
          server.url,
          '/api/v1/chapters/kiem-tam-1/listen-complete',
          { sessionId: `phien-nghe-${session}` },
          client,
        );
      // Two listens use up the client's allowance. The sessions differ throughout, so the third is
      // refused for its address and not as a repeat.
      const first = [await listen('198.51.100.20', 'a'), await listen('198.51.100.20', 'b')];
      const beyond = await listen('198.51.100.20', 'c');
      const other = await listen('198.51.100.21', 'd');
      assert.deepEqual([...first, beyond, other], [200, 200, 429, 200]);
    }));

  test('a trusted proxy is not held to one client share of connections', () =>
    withServer({ trustProxy: ['127.0.0.1'], maxConnectionsPerAddress: 2 }, async (server) => {
      // Eight connections at once from one peer, four times the limit of two, each naming a
      // different client.
      const statuses = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          post(server.url, '/api/v1/auth/logout', {}, `198.51.100.${40 + i}`),
        ),
      );
      // A 401 shows that the request reached the route without a token; a connection cut off would
      // reject `post` instead.
      assert.deepEqual(statuses, Array(8).fill(401));
    }));
});
