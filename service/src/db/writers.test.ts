/*
 * Starts whole services on temporary data folders and checks what happens when several processes
 * share one. The first test loads the HTTP API while another writer works on the same SQLite file,
 * and compares the listen count before and after. The other two follow `talebloom.lock` through
 * starts, refusals and stops. Steps within a test depend on their order, since each start or stop
 * changes the lock that the next assertion reads.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { startOtherWriter } from '../testing/otherWriter.ts';
import { failedStart, startMain } from '../testing/serviceProcess.ts';

describe('one data folder, several processes', () => {
  test('completion reports and saves are not lost while another process writes the same database', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-writers-'));
    // Every report comes from this one address, so its bounds are lifted for the run.
    const service = await startMain({
      TALEBLOOM_DATA_DIR: dataDir,
      TALEBLOOM_LISTENS_PER_ADDRESS: '100000',
      TALEBLOOM_LISTENS_PER_ADDRESS_CHAPTER: '100000',
    });
    try {
      const api = `${service.url}/api/v1`;
      const listens = async () =>
        ((await (await fetch(`${api}/novels/kiem-tam`)).json()) as { data: { totalListens: number } }).data
          .totalListens;
      const before = await listens();
      // Not awaited yet, so that the writer works while the requests below are sent; its result is
      // collected once they are done.
      const writer = startOtherWriter(path.join(dataDir, 'talebloom.sqlite'), { seconds: 3, holdMs: 2 });
      const statuses = new Map<number, number>();
      let next = 0;
      const total = 400;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (next < total) {
            // The eight workers share `next`. No await stands between the check and the increment,
            // so each number from 0 to 399 is taken once.
            const i = next++;
            // Each number makes its own session id (7 gives `5e550007-…`), so no report repeats
            // another's session. The chapters go round from 1 to 10, 40 reports each.
            const response = await fetch(`${api}/chapters/kiem-tam-${1 + (i % 10)}/listen-complete`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({
                sessionId: `5e55${String(i).padStart(4, '0')}-0000-4000-8000-000000000000`,
              }),
            });
            await response.arrayBuffer();
            statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
          }
        }),
      );
      assert.ok((await writer) > 50, 'the other process wrote meanwhile');
      // The map must hold a single pair: one answer with another status would add a second and
      // fail this.
      assert.deepEqual([...statuses], [[200, total]]);
      assert.equal((await listens()) - before, total, 'every acknowledged listen is counted');
    } finally {
      await service.stop('SIGTERM');
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a second service refuses a data folder a running one holds; a stale lock is taken over', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-lock-'));
    const lockFile = path.join(dataDir, 'talebloom.lock');
    try {
      const first = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
      // The lock holds the owner's pid as text; `trim` drops the line end.
      assert.equal(readFileSync(lockFile, 'utf8').trim(), String(first.pid));
      const second = await failedStart({ TALEBLOOM_DATA_DIR: dataDir });
      assert.equal(second.code, 2);
      const message = second.stderr.trim();
      assert.equal(message.split('\n').length, 1, message);
      assert.match(message, new RegExp(`in use by another Talebloom service \\(pid ${first.pid}\\)`));
      assert.equal((await fetch(`${first.url}/api/v1/health`)).status, 200, 'the first one runs on');
      assert.equal(await first.stop('SIGTERM'), 0);
      assert.equal(existsSync(lockFile), false, 'a clean stop removes the lock');

      // The lock of a service killed outright names a process that no longer runs.
      writeFileSync(lockFile, '2147483646\n');
      const third = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
      assert.equal(readFileSync(lockFile, 'utf8').trim(), String(third.pid));
      assert.equal(await third.stop('SIGINT'), 0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a service stopping after its lock was deleted and taken by another leaves that lock alone', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-lock-'));
    const lockFile = path.join(dataDir, 'talebloom.lock');
    try {
      const first = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
      // With the file gone, nothing tells the second service that the first still runs, so it
      // starts and writes its own pid.
      rmSync(lockFile);
      const second = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
      assert.equal(await first.stop('SIGTERM'), 0);
      assert.equal(existsSync(lockFile), true, 'the lock of the one still running stays');
      // The file must still name the second service: its presence alone would not show whose lock
      // it is.
      assert.equal(readFileSync(lockFile, 'utf8').trim(), String(second.pid));
      assert.equal(await second.stop('SIGTERM'), 0);
      assert.equal(existsSync(lockFile), false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
