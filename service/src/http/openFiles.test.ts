/*
 * Exercises OpenFiles and FileBlocks against real files in one temporary folder. The tests rewrite
 * files or crowd them out of the cache, then check which descriptors the system still holds. The
 * last test feeds the cache's open files to FileBlocks, where blocks read under an old opening
 * must not answer for a new one.
 */
import assert from 'node:assert/strict';
import { fstatSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { FileBlocks, OpenFiles } from './openFiles.ts';

const dir = mkdtempSync(path.join(os.tmpdir(), 'talebloom-open-files-'));
after(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string, bytes: number) => {
  const full = path.join(dir, name);
  writeFileSync(full, Buffer.alloc(bytes, 1));
  return full;
};
const isOpen = (fd: number) => {
  try {
    fstatSync(fd);
    return true;
  } catch {
    return false;
  }
};

test('a file asked for again is the same open descriptor, and a changed one is opened afresh', () => {
  const files = new OpenFiles(4);
  const a = file('a.bin', 10);
  const first = files.get(a);
  assert.equal(files.get(a), first);
  assert.equal(first.size, 10);
  file('a.bin', 25);
  const changed = files.get(a);
  assert.notEqual(changed, first);
  assert.equal(changed.size, 25);
  // The stale descriptor is closed before the path is opened again, so the system may hand out the
  // same number, which then rightly shows as open.
  assert.equal(isOpen(first.fd), changed.fd === first.fd, 'the stale descriptor is closed');
  files.closeAll();
});

test('past its capacity the least recently used descriptor closes, once nothing reads from it', () => {
  const files = new OpenFiles(2);
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((name) => file(`${name}.lru`, 5));
  const openA = files.get(a!);
  const openB = files.get(b!);
  files.get(a!); // a is now the most recent
  const reading = openB.use();
  // The order is now b, a. Adding c makes three entries against a capacity of 2, so b leaves the
  // map, but its reader count of 1 delays the close.
  files.get(c!); // evicts b, which is being read
  assert.equal(files.size, 2);
  assert.ok(isOpen(openB.fd), 'kept open for its reader');
  reading();
  reading(); // ending twice ends once
  assert.ok(!isOpen(openB.fd), 'closed when its reader ended');
  files.get(a!);
  files.get(d!); // evicts c, a having been used since
  assert.ok(isOpen(openA.fd));
  files.closeAll();
  assert.ok(!isOpen(openA.fd));
  assert.equal(files.size, 0);
});

test('a missing path throws as open does, and a folder is not a file', () => {
  const files = new OpenFiles();
  assert.throws(() => files.get(path.join(dir, 'missing')), { code: 'ENOENT' });
  assert.throws(() => files.get(dir), /not a file/);
});

test("ranges read through kept blocks are the file's bytes, within the bound, and a changed file is read afresh", async () => {
  const full = path.join(dir, 'blocks.bin');
  // Multiplying by 7 modulo the prime 251 gives 100 distinct values, so a misplaced block cannot
  // pass unseen.
  const content = Buffer.from(Array.from({ length: 100 }, (_, i) => (i * 7) % 251));
  writeFileSync(full, content);
  const files = new OpenFiles(4);
  // Room for three 16-byte blocks. The whole file spans seven, the last of 4 bytes, so that read
  // must return all 100 bytes while keeping only some.
  const blocks = new FileBlocks(48, 16);
  // [start, length]: inside one block, across blocks, block-aligned, the last short block, the whole file.
  const ranges: [number, number][] = [
    [0, 10],
    [5, 30],
    [16, 16],
    [90, 10],
    [0, 100],
    [5, 30],
    [33, 1],
  ];
  for (const [start, length] of ranges) {
    const bytes = await blocks.read(files.get(full), start, length);
    assert.deepEqual([...bytes], [...content.subarray(start, start + length)], `${start}+${length}`);
    assert.ok(blocks.bytes <= 48, `${start}+${length}: ${blocks.bytes} bytes kept`);
  }
  // Puts block 0 of the current opening in memory, so the read after the rewrite would return old
  // bytes if blocks were keyed by path.
  await blocks.read(files.get(full), 0, 16);
  const changed = Buffer.alloc(120, 9);
  writeFileSync(full, changed);
  assert.deepEqual([...(await blocks.read(files.get(full), 0, 16))], [...changed.subarray(0, 16)]);
  files.closeAll();
});
