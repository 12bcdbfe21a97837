/*
 * Runs the real service as its own process on a small file system, fills that file system and
 * checks what is refused, what is still served and how it recovers. The process, the token and the
 * filler file are shared by the tests, which must run in order: the first two need the disk full,
 * and the last deletes the filler.
 */
import assert from 'node:assert/strict';
import { closeSync, mkdtempSync, openSync, rmSync, unlinkSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { smallDisksPossible, startMain, type ServiceProcess } from '../testing/serviceProcess.ts';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Writes zeros into `file` until the file system refuses (ENOSPC). */
function fillUp(file: string): void {
  // The 'w' flag creates the file, or empties one that is there.
  const fd = openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024);
  try {
    // The loop has no exit of its own: it ends when a write throws. A last write may be cut short,
    // and the one after it then fails.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    // Another error, such as a wrong path, is passed on, or the tests would run against a disk
    // that is not full.
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

describe(
  'a full disk (a real service process on a small file system)',
  { skip: !smallDisksPossible() && 'no mount namespaces here' },
  () => {
    let dataDir: string;
    let service: ServiceProcess;
    let filler: string;
    let token: string;
    // Passing auth as false leaves the token out, which the registration in the setup needs
    // because no token exists yet.
    const call = async (method: string, pathname: string, body?: unknown, auth = true) => {
      const response = await fetch(`${service.url}/api/v1${pathname}`, {
        method,
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
          ...(auth ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // An absent Retry-After comes back as null, so comparing a whole answer also checks that the
      // header was not sent.
      return {
        status: response.status,
        body: (await response.json()) as Json,
        retryAfter: response.headers.get('retry-after'),
      };
    };

    before(async () => {
      dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-full-'));
      // StorageHealth reports full below 16 MiB of free space, so of these 24 MB the service's own
      // data may take about 8 before health could no longer return to ok in the last test.
      service = await startMain({ TALEBLOOM_DATA_DIR: dataDir }, { diskMegabytes: 24 });
      // The service's own view of its data folder, inside its mount namespace.
      filler = `/proc/${service.pid}/root${dataDir}/filler`;
      token = (
        await call('POST', '/auth/register', { email: 'day@example.vn', password: 'mat-khau-day' }, false)
      ).body.data.token;
      // The account and this progress are saved while there is still room; they are the data the
      // later tests read and sign in with.
      assert.equal(
        (
          await call('PUT', '/profile/progress/kiem-tam-1', {
            position_sec: 5,
            percent: 10,
            completed: false,
          })
        ).status,
        200,
      );
      fillUp(filler);
    });
    after(async () => {
      // The process is stopped before its data folder is removed, so it is not writing there
      // during the removal.
      await service.stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    });

    // [case, method, path, body, signed in]
    const writes: [string, string, string, unknown, boolean][] = [
      [
        'a progress save',
        'PUT',
        '/profile/progress/kiem-tam-2',
        { position_sec: 9, percent: 20, completed: false },
        true,
      ],
      ['a follow', 'POST', '/profile/follows/kiem-tam', undefined, true],
      [
        'a completion report',
        'POST',
        '/chapters/kiem-tam-1/listen-complete',
        { sessionId: 'phien-day-dia-1' },
        false,
      ],
      [
        'a registration',
        'POST',
        '/auth/register',
        { email: 'moi@example.vn', password: 'mat-khau-moi-day' },
        false,
      ],
      ['a chapter report', 'POST', '/chapters/kiem-tam-1/reports', { reason: 'voice' }, true],
    ];

    test('writes answer 503 storage_full in Vietnamese with Retry-After; reads and the saved data are still served', async () => {
      for (const [name, method, pathname, body, auth] of writes) {
        const answer = await call(method, pathname, body, auth);
        assert.equal(answer.status, 503, `${name}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.error.code, 'storage_full', name);
        assert.match(answer.body.error.message, /bộ nhớ đã đầy/, name);
        // The same 60 seconds that storageFull puts in its header.
        assert.equal(answer.retryAfter, '60', name);
      }
      assert.equal((await call('GET', '/novels?limit=5', undefined, false)).status, 200);
      const progress = await call('GET', '/profile/progress?novelId=kiem-tam');
      assert.equal(progress.status, 200);
      // Health itself answers 200 while degraded; the fault shows in the body alone.
      assert.deepEqual(await call('GET', '/health', undefined, false), {
        status: 200,
        body: { data: { status: 'degraded', storage: 'full' } },
        retryAfter: null,
      });
    });

    test('a sign-in whose attempt cannot be recorded still checks the password', async () => {
      // A 401 here, not a 503, shows that the full disk does not hide the result of the password
      // check.
      const wrong = await call(
        'POST',
        '/auth/login',
        { email: 'day@example.vn', password: 'sai-roi' },
        false,
      );
      assert.equal(wrong.status, 401, JSON.stringify(wrong.body));
      // The right one cannot be given a token to keep, and says so.
      const right = await call(
        'POST',
        '/auth/login',
        { email: 'day@example.vn', password: 'mat-khau-day' },
        false,
      );
      assert.equal(right.status, 503);
      assert.equal(right.body.error.code, 'storage_full');
    });

    test('once there is room again, writes go through and health is ok', async () => {
      // fillUp closed its descriptor, so deleting the file gives its blocks back at once.
      unlinkSync(filler);
      const saved = await call('PUT', '/profile/progress/kiem-tam-2', {
        position_sec: 11,
        percent: 25,
        completed: false,
      });
      // This save has to come before the health check: after a refused write, StorageHealth stays
      // full for 60 seconds unless a successful write is recorded.
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal(
        (await call('POST', '/auth/login', { email: 'day@example.vn', password: 'mat-khau-day' }, false))
          .status,
        200,
      );
      assert.deepEqual((await call('GET', '/health', undefined, false)).body, { data: { status: 'ok' } });
    });
  },
);
