/*
 * Runs TokenStore against in-memory storage to check that its memory copy follows the stored one
 * on load and clear, and stays put when a write fails.
 */
import { MemorySecureStorage } from '../platform/SecureStorage';
import { TOKEN_KEY, TokenStore } from './TokenStore';

describe('TokenStore', () => {
  test.each<[string | undefined, string | undefined]>([
    ['abc', 'abc'],
    ['', undefined],
    [undefined, undefined],
  ])('a stored %p loads as %p', async (stored, expected) => {
    const storage = new MemorySecureStorage();
    // The undefined row leaves the key absent, while the '' row stores an empty entry.
    if (stored !== undefined) storage.entries.set(TOKEN_KEY, stored);
    const store = new TokenStore(storage);
    await store.load();
    expect(store.token).toBe(expected);
  });

  test('a failed write keeps the previous token and reaches the caller', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.save('first');
    // Replaced only after the first save, so there is a token to keep.
    storage.setItem = () => Promise.reject(new Error('disk full'));
    await expect(store.save('second')).rejects.toThrow('disk full');
    expect(store.token).toBe('first');
  });

  test('clear removes both copies', async () => {
    const storage = new MemorySecureStorage();
    const store = new TokenStore(storage);
    await store.save('t');
    await store.clear();
    expect(store.token).toBeUndefined();
    expect(storage.entries.size).toBe(0);
  });
});
