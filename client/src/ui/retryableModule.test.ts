/*
 * Walks one `retryableModule` through a failed load, two joined loads and a repeat after success,
 * counting the fetches.
 */
import { retryableModule } from './retryableModule';

test('a failed load is forgotten: the next need loads again, and a loaded module is kept and shared', async () => {
  const answers: (() => Promise<{ name: string }>)[] = [
    () => Promise.reject(new Error('Loading module /_expo/static/js/web/SheetFrame.js failed.')),
    () => Promise.resolve({ name: 'frame' }),
  ];
  let calls = 0;
  const module = retryableModule(() => answers[calls++]!());
  await expect(module.load()).rejects.toThrow('Loading module');
  expect(module.loaded).toBeUndefined();
  // Both calls are made before either settles, so they share one fetch, the second of the two in
  // `answers`.
  const [first, second] = await Promise.all([module.load(), module.load()]);
  expect(first).toBe(second);
  expect(module.loaded).toEqual({ name: 'frame' });
  await module.load();
  expect(calls).toBe(2);
});
