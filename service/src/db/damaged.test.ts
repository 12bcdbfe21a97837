/*
 * Starts the real service on damaged copies of one database and checks that it refuses them
 * without changing them. The before hook makes that database once by running the service and keeps
 * its bytes in memory; folderWith writes them into a new folder for each test and applies the
 * damage. A refusal is judged by exit code, stderr and a digest taken before and after. The last
 * two tests cover starts that must succeed.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  truncateSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { failedStart, startMain } from '../testing/serviceProcess.ts';

/**
 * Rounds the middle of the file down to a page boundary: with 41 pages, Math.floor(41 / 2) * 4096
 * is 81920, so the damage covers page 21 whole and the cut keeps 20 pages.
 */
const PAGE = 4096;

/** Overwrites `length` bytes at `offset` with random bytes. */
function scribble(file: string, offset: number, length: number): void {
  // 'r+' writes in place; 'w' would empty the file first.
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, randomBytes(length), 0, length, offset);
  } finally {
    closeSync(fd);
  }
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a damaged database is refused at start (real service processes)', () => {
  // Filled by the before hook, after the describe body has run, so the cases may read
  // pristine.length only inside their callbacks.
  let pristine: Buffer;
  before(async () => {
    // A database as a service leaves it: created, seeded, with an account, stopped cleanly.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-pristine-'));
    try {
      const service = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
      const registered = await fetch(`${service.url}/api/v1/auth/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'con-lai@example.vn', password: 'mat-khau-con-lai' }),
      });
      assert.equal(registered.status, 201);
      // The stop must come before the read: in WAL mode commits can sit in the -wal file until a
      // checkpoint, and only the main file is copied.
      assert.equal(await service.stop('SIGTERM'), 0);
      pristine = readFileSync(path.join(dataDir, 'talebloom.sqlite'));
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each folder is listed as soon as it exists, so it is removed even when its test fails.
  const folders: string[] = [];
  after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** A data folder holding the pristine database, damaged by `damage`; `marker` as a service leaves it. */
  function folderWith(damage: (file: string) => void, marker = true): { dataDir: string; file: string } {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-damaged-'));
    folders.push(dataDir);
    const file = path.join(dataDir, 'talebloom.sqlite');
    const fd = openSync(file, 'w', 0o600);
    writeSync(fd, pristine);
    closeSync(fd);
    // The marker alone separates an emptied database, which is refused, from an empty file that
    // starts as a new one.
    if (marker) {
      const m = openSync(path.join(dataDir, 'talebloom.sqlite.created'), 'w', 0o600);
      closeSync(m);
    }
    damage(file);
    return { dataDir, file };
  }

  // [case, damage, what the one line says]
  const cases: [string, (file: string) => void, RegExp][] = [
    ['emptied to 0 bytes', (file) => truncateSync(file, 0), /is empty, but this folder held a database/],
    ['random bytes over its header', (file) => scribble(file, 0, 100), /is damaged \(.*not a database/],
    [
      'random bytes over a page in the middle',
      (file) => scribble(file, Math.floor(pristine.length / PAGE / 2) * PAGE, PAGE),
      /is damaged \(/,
    ],
    [
      'random bytes inside the first table pages',
      (file) => scribble(file, 2 * PAGE + 8, 64),
      /is damaged \(/,
    ],
    [
      'cut off at half its length',
      (file) => truncateSync(file, Math.floor(pristine.length / PAGE / 2) * PAGE),
      /is damaged \(/,
    ],
  ];
  for (const [name, damage, says] of cases) {
    test(`${name}: one line, exit code 2, the file left untouched`, async () => {
      const { dataDir, file } = folderWith(damage);
      // Taken after the damage, so it is the damaged file that must stay as it was.
      const before = { digest: digest(file), size: statSync(file).size };
      const start = await failedStart({ TALEBLOOM_DATA_DIR: dataDir });
      assert.equal(start.code, 2, start.stderr);
      const lines = start.stderr.trim().split('\n');
      assert.equal(lines.length, 1, start.stderr);
      assert.match(lines[0]!, /^Talebloom service: the database file .*talebloom\.sqlite /);
      assert.match(lines[0]!, says);
      assert.deepEqual({ digest: digest(file), size: statSync(file).size }, before);
      // An empty -wal file is accepted; bytes in it would be pages written during the refused
      // start.
      assert.ok(
        !existsSync(`${file}-wal`) || statSync(`${file}-wal`).size === 0,
        'nothing written beside it',
      );
    });
  }

  test('an empty file in a folder that never held a database starts as a new one', async () => {
    const { dataDir } = folderWith((file) => truncateSync(file, 0), false);
    const service = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
    const health = await fetch(`${service.url}/api/v1/health`);
    assert.equal(health.status, 200);
    assert.equal(await service.stop('SIGTERM'), 0);
    assert.ok(existsSync(path.join(dataDir, 'talebloom.sqlite.created')), 'the marker is left for next time');
  });

  // The control for the cases above: same copy and marker, no damage, so their refusals come from
  // the damage and not from the copying.
  test('the undamaged database starts and keeps its account', async () => {
    const { dataDir } = folderWith(() => {});
    const service = await startMain({ TALEBLOOM_DATA_DIR: dataDir });
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'con-lai@example.vn', password: 'mat-khau-con-lai' }),
    });
    assert.equal(login.status, 200);
    assert.equal(await service.stop('SIGTERM'), 0);
  });
});
