import type { SecureStorage } from '../platform/SecureStorage';

export const TOKEN_KEY = 'auth_token';

/**
 * The bearer token: persisted in secure storage, with a copy in memory that every request reads.
 * The memory copy changes only after the storage operation has completed.
 */
export class TokenStore {
  private current: string | undefined;

  constructor(private readonly storage: SecureStorage) {}

  get token(): string | undefined {
    return this.current;
  }

  async load(): Promise<void> {
    const stored = await this.storage.getItem(TOKEN_KEY);
    this.current = stored ? stored : undefined;
  }

  async save(token: string): Promise<void> {
    await this.storage.setItem(TOKEN_KEY, token);
    this.current = token;
  }

  async clear(): Promise<void> {
    await this.storage.deleteItem(TOKEN_KEY);
    this.current = undefined;
  }
}
