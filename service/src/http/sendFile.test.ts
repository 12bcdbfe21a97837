/*
 * Feeds the two pure helpers of sendFile tables of inputs, with no server and no file on disk. The
 * first table turns a Range header and a size into a span, the second keeps a requested name under
 * a root folder.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import test from 'node:test';
import { parseRange, resolveInside } from './sendFile.ts';

test('byte ranges against a 1000-byte file', () => {
  // Both ends of a span are inclusive, so 'bytes=-100' of 1000 bytes gives 900 to 999, and an end
  // past the file is cut to 999.
  const cases: [string | undefined, ReturnType<typeof parseRange>][] = [
    [undefined, undefined],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=500-', { start: 500, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=999-999', { start: 999, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=5000-6000', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    // Malformed or multi-range headers are ignored: the whole file is sent.
    ['bytes=50-10', undefined],
    ['bytes=-', undefined],
    ['bytes=0-1,5-9', undefined],
    ['items=0-10', undefined],
    ['bytes=abc-', undefined],
  ];
  for (const [header, expected] of cases)
    assert.deepEqual(parseRange(header, 1000), expected, String(header));
});

test('resolveInside never leaves its folder', () => {
  const root = path.resolve('/srv/audio');
  assert.equal(resolveInside(root, 'a.mp3'), path.join(root, 'a.mp3'));
  assert.equal(resolveInside(root, 'sub/a.mp3'), path.join(root, 'sub/a.mp3'));
  // '../audio-other/a.mp3' resolves to a sibling whose path begins with the root's own text; it is
  // refused because the prefix compared ends in a separator.
  for (const bad of [
    '../secret',
    '../../etc/passwd',
    '/etc/passwd',
    '.',
    '',
    'sub/../../x',
    '../audio-other/a.mp3',
  ]) {
    assert.equal(resolveInside(root, bad), undefined, bad);
  }
});
