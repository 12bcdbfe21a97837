/*
 * Checks who keeps the lock file when lockDataFolder meets another holder, using a fresh folder
 * per test. Both holders in the second test share one pid, so only the file's identity tells them
 * apart.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import { StartError } from '../config.ts';
import { lockDataFolder } from './dataFolderLock.ts';

describe('the data folder lock, within one process', () => {
  let dataDir: string;
  let lockFile: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-lock-'));
    lockFile = path.join(dataDir, 'talebloom.lock');
  });
  afterEach(() => {
    mock.restoreAll();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a holder that this process may not signal (EPERM) is running: the folder is refused', () => {
    // Root may signal any process, so EPERM is made here: the holder runs under another user.
    const holder = 2147483646;
    writeFileSync(lockFile, `${holder}\n`);
    // An assertion failing in here would be caught by isRunning and read as a dead holder; the
    // lock would then be taken over and assert.throws below would fail.
    mock.method(process, 'kill', (pid: number, signal: number) => {
      assert.deepEqual([pid, signal], [holder, 0]);
      throw Object.assign(new Error('kill EPERM'), { code: 'EPERM' });
    });
    assert.throws(
      () => lockDataFolder(dataDir),
      (error) =>
        error instanceof StartError &&
        error.message.includes(`in use by another Talebloom service (pid ${holder})`),
    );
    assert.equal(readFileSync(lockFile, 'utf8'), `${holder}\n`, 'the holder keeps its lock');
  });

  test('a lock deleted by hand and taken by a second start is not removed when the first stops', () => {
    const first = lockDataFolder(dataDir);
    // The first lock's descriptor stays open, so the new file cannot get the same inode.
    unlinkSync(lockFile);
    const second = lockDataFolder(dataDir);
    first.release();
    assert.equal(existsSync(lockFile), true, "the second start's lock stays");
    assert.equal(readFileSync(lockFile, 'utf8'), `${process.pid}\n`);
    // The file holds our own pid, so this is refused only while the second lock's heldHere entry
    // survives the first release.
    assert.throws(() => lockDataFolder(dataDir), /in use by another Talebloom service/, 'and still holds');
    second.release();
    assert.equal(existsSync(lockFile), false);
    lockDataFolder(dataDir).release();
  });
});
