/** Ordinary key-value preferences (positions per chapter, the listen-session id). */
export interface Preferences {
  /**
   * Null means that nothing is stored under the key; an empty text is a value of its own.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, string>();

  getString(key: string): Promise<string | null> {
    // Map.get gives undefined for an unknown key, which becomes null here; `??` leaves a stored
    // empty text alone.
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }
}
