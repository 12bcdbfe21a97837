/*
 * Floods a small queue with more slow tasks than it can hold, then checks how many overlapped,
 * which were refused, and that a rejected task does not block later ones.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { HashingBusy, HashingQueue } from './hashingQueue.ts';

test('at most `concurrency` tasks run at once, the rest wait their turn, and past the waiting room they are refused', async () => {
  const queue = new HashingQueue(2, 5);
  let running = 0;
  let most = 0;
  const task = async () => {
    running++;
    most = Math.max(most, running);
    // Without this pause each task would finish before the next began, and the overlap would never
    // show.
    await sleep(20);
    running--;
    return 'done';
  };
  const outcomes = await Promise.allSettled(Array.from({ length: 10 }, () => queue.run(task)));
  assert.equal(most, 2);
  // Of ten calls two start, five wait and the last three are refused.
  assert.deepEqual(
    outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason instanceof HashingBusy)),
    [...Array(7).fill('done'), true, true, true],
  );
  // A failing task gives its turn back.
  await assert.rejects(
    queue.run(() => Promise.reject(new Error('scrypt failed'))),
    /scrypt failed/,
  );
  assert.equal(await queue.run(task), 'done');
});
