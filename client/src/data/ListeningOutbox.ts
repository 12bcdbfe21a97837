import { atom } from 'jotai';
import { isApiException, isWantOfNetwork } from '../api/ApiException';
import { onAppForeground } from '../platform/appForeground';
import { onNetworkBack } from '../platform/connectivity';
import type { Preferences } from '../platform/Preferences';
import { apiClientSource, portsSource, storeSource, type AppStore } from '../state/AppStore';
import { authStateSource, listeningAccountSource } from './AuthSession';
import { profileApiSource, type ProfileApi } from './ProfileApi';

export const OUTBOX_KEY = 'listening_outbox';

/** Whose a report is: the account signed in when it was made, or none for a guest. */
type Account = string | null;

export type OutboxEntry =
  | {
      readonly kind: 'progress';
      readonly chapterId: string;
      readonly novelId: string;
      readonly second: number;
      readonly percent: number;
      readonly account: string;
      /** A 401 answered it: it waits for that account's next sign-in. */
      readonly held?: boolean;
    }
  | {
      readonly kind: 'completion';
      readonly chapterId: string;
      readonly novelId: string;
      readonly sessionId: string;
      readonly account: Account;
      readonly held?: boolean;
    };

// A listener offline for weeks keeps one position per chapter and one report per chapter heard:
// far below this. Past it, the oldest positions go first.
const MAX_ENTRIES = 1000;
// After a refusal that may pass (a busy service, too many requests), the next successful request
// of the app does not bring the outbox back before this.
const RETRY_PAUSE_MS = 30_000;

type Outcome = 'sent' | 'dropped' | 'held' | 'stop';

/** What the outbox needs from the app: the two requests, the device's storage and who is signed in. */
export interface OutboxServices {
  readonly profile: Pick<ProfileApi, 'saveProgress' | 'reportListenComplete'>;
  readonly preferences: Preferences;
  /** The account signed in now, or null. */
  account(): Account;
  readonly now?: () => number;
}

function parseEntries(text: string | null): OutboxEntry[] {
  if (!text) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const isText = (value: unknown): value is string => typeof value === 'string';
  return list.filter((item): item is OutboxEntry => {
    if (typeof item !== 'object' || item === null) return false;
    const entry = item as Record<string, unknown>;
    if (!isText(entry.chapterId) || !isText(entry.novelId)) return false;
    if (entry.kind === 'progress') {
      return Number.isInteger(entry.second) && typeof entry.percent === 'number' && isText(entry.account);
    }
    return (
      entry.kind === 'completion' &&
      isText(entry.sessionId) &&
      (entry.account === null || isText(entry.account))
    );
  });
}

/**
 * Keeps the progress saves and completion reports that could not reach the service for want of
 * a network, on the device, and sends them, oldest first, once it answers again. One position per
 * chapter (the newest) and each completion once; a position is dropped as soon as the service
 * holds a newer place in its novel, so it never takes the listener back.
 *
 * Its two requests stand in for the profile's: the playback handler saves through it as it would
 * through the service, and sees the same failures.
 */
export class ListeningOutbox implements Pick<ProfileApi, 'saveProgress' | 'reportListenComplete'> {
  private entries: OutboxEntry[] = [];
  private readonly loaded: Promise<void>;
  private writing: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | undefined;
  private pausedUntil = 0;
  private readonly listeners = new Set<() => void>();
  // The chapters and novels a live report is being sent for: what waits for them is held back
  // until it is answered, since once it arrives it makes what waits old.
  private readonly live = new Map<string, number>();

  constructor(private readonly services: OutboxServices) {
    this.loaded = services.preferences.getString(OUTBOX_KEY).then(
      (text) => {
        // Anything queued before the stored list was read goes after it: it is newer.
        this.entries = [...parseEntries(text), ...this.entries];
      },
      () => undefined,
    );
  }

  /** What waits to be sent, oldest first. */
  async pending(): Promise<readonly OutboxEntry[]> {
    await this.loaded;
    return this.entries;
  }

  /** Called when what waits changes (for a count on screen, or a test). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async saveProgress(
    chapterId: string,
    second: number,
    percent: number,
    options: { readonly keepalive?: boolean; readonly novelId?: string } = {},
  ): Promise<void> {
    const account = this.services.account();
    const novelId = options.novelId ?? '';
    const done = this.sending(account, chapterId, novelId);
    try {
      await this.services.profile.saveProgress(chapterId, second, percent, options);
    } catch (error) {
      if (isWantOfNetwork(error) && account !== null) {
        await this.change(() =>
          this.queue({ kind: 'progress', chapterId, novelId, second, percent, account }),
        );
      }
      throw error;
    } finally {
      done();
    }
    await this.change(() => this.passed(account, chapterId, novelId));
  }

  async reportListenComplete(
    chapterId: string,
    sessionId: string,
    options: { readonly novelId?: string } = {},
  ): Promise<void> {
    const account = this.services.account();
    const novelId = options.novelId ?? '';
    const done = this.sending(account, chapterId, novelId);
    try {
      await this.services.profile.reportListenComplete(chapterId, sessionId, options);
    } catch (error) {
      if (isWantOfNetwork(error)) {
        await this.change(() => this.queue({ kind: 'completion', chapterId, novelId, sessionId, account }));
      }
      throw error;
    } finally {
      done();
    }
    await this.change(() => this.passed(account, chapterId, novelId));
  }

  /**
   * Sends what waits and may go now: what the account signed in now made (a guest's completions
   * go under any), not held by a 401. One run at a time; a call during a run joins it. Never fails.
   */
  flush(options: { readonly evenIfPaused?: boolean } = {}): Promise<void> {
    if (this.flushing) return this.flushing;
    if (!options.evenIfPaused && this.now() < this.pausedUntil) return Promise.resolve();
    this.flushing = this.run().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** The account signed in again: what a 401 held for it may go. */
  async signedIn(account: string): Promise<void> {
    await this.change(() => {
      if (!this.entries.some((entry) => entry.held && entry.account === account)) return;
      this.entries = this.entries.map((entry) =>
        entry.held && entry.account === account ? { ...entry, held: false } : entry,
      );
    });
    await this.flush({ evenIfPaused: true });
  }

  private async run(): Promise<void> {
    await this.loaded;
    for (;;) {
      const account = this.services.account();
      const entry = this.entries.find(
        (candidate) =>
          !candidate.held &&
          (candidate.account === account ||
            (candidate.kind === 'completion' && candidate.account === null)) &&
          !(candidate.kind === 'progress' && this.overtaking(candidate)),
      );
      if (!entry) return;
      const outcome = await this.send(entry);
      if (outcome === 'stop') return;
      await this.change(() => {
        if (outcome === 'held') {
          this.entries = this.entries.map((other) =>
            other.account === entry.account ? { ...other, held: true } : other,
          );
          return;
        }
        // Sent or refused for good. What comes after it is newer, so it is not weighed against it.
        this.keep((other) => other !== entry);
      });
      if (outcome === 'held') return;
    }
  }

  private async send(entry: OutboxEntry): Promise<Outcome> {
    try {
      if (entry.kind === 'progress') {
        await this.services.profile.saveProgress(entry.chapterId, entry.second, entry.percent);
      } else {
        await this.services.profile.reportListenComplete(entry.chapterId, entry.sessionId);
      }
      return 'sent';
    } catch (error) {
      if (!isApiException(error)) return 'stop';
      const status = error.statusCode;
      if (status === 401) return 'held';
      // Refused for good (gone, malformed): sending it again would be refused again.
      if (status >= 400 && status < 500 && status !== 429) return 'dropped';
      if (status !== 0) this.pausedUntil = this.now() + RETRY_PAUSE_MS;
      return 'stop';
    }
  }

  private sending(account: Account, chapterId: string, novelId: string): () => void {
    const keys = [`${account}|c|${chapterId}`, ...(novelId ? [`${account}|n|${novelId}`] : [])];
    for (const key of keys) this.live.set(key, (this.live.get(key) ?? 0) + 1);
    return () => {
      for (const key of keys) {
        const left = (this.live.get(key) ?? 1) - 1;
        if (left > 0) this.live.set(key, left);
        else this.live.delete(key);
      }
    };
  }

  private overtaking(entry: OutboxEntry): boolean {
    return (
      this.live.has(`${entry.account}|c|${entry.chapterId}`) ||
      (entry.novelId !== '' && this.live.has(`${entry.account}|n|${entry.novelId}`))
    );
  }

  /** A new report for the outbox: a chapter's position replaces its older one; a completion comes once. */
  private queue(entry: OutboxEntry): void {
    if (entry.kind === 'progress') {
      this.keep(
        (other) =>
          !(
            other.kind === 'progress' &&
            other.chapterId === entry.chapterId &&
            other.account === entry.account
          ),
      );
    } else {
      const already = this.entries.some(
        (other) =>
          other.kind === 'completion' &&
          other.chapterId === entry.chapterId &&
          other.account === entry.account,
      );
      if (already) return;
      // Heard to its end: a position in it is behind the listener now.
      this.keep(
        (other) =>
          !(
            other.kind === 'progress' &&
            other.chapterId === entry.chapterId &&
            other.account === entry.account
          ),
      );
    }
    this.entries = [...this.entries, entry];
    while (this.entries.length > MAX_ENTRIES) {
      const oldest = this.entries.findIndex((other) => other.kind === 'progress');
      this.entries.splice(oldest === -1 ? 0 : oldest, 1);
    }
  }

  /**
   * A report of this account reached the service: the service holds a newer place in that chapter
   * and its novel than any position still waiting, which would take the listener back if sent.
   */
  private passed(account: Account, chapterId: string, novelId: string): void {
    if (account === null) return;
    this.keep(
      (other) =>
        !(
          other.kind === 'progress' &&
          other.account === account &&
          (other.chapterId === chapterId || (novelId !== '' && other.novelId === novelId))
        ),
    );
  }

  /** Keeps the entries `wanted` says, leaving the list as it is (unchanged, unwritten) when that is all of them. */
  private keep(wanted: (entry: OutboxEntry) => boolean): void {
    const kept = this.entries.filter(wanted);
    if (kept.length !== this.entries.length) this.entries = kept;
  }

  /** Applies a change once the stored list is in, and stores the result in the order the changes came. */
  private async change(apply: () => void): Promise<void> {
    await this.loaded;
    const before = this.entries;
    apply();
    if (this.entries === before) return;
    const text = JSON.stringify(this.entries);
    const write = this.writing.then(() =>
      this.entries.length === 0
        ? this.services.preferences.remove(OUTBOX_KEY)
        : this.services.preferences.setString(OUTBOX_KEY, text),
    );
    // A failed write leaves the list in memory; the next change writes it whole again.
    this.writing = write.catch(() => undefined);
    for (const listener of this.listeners) listener();
    await this.writing;
  }

  private now(): number {
    return (this.services.now ?? Date.now)();
  }
}

/** The one outbox of the app, over the profile's requests and the device's preferences. */
export const listeningOutboxSource = atom((get) => {
  const store = get(storeSource);
  return new ListeningOutbox({
    profile: get(profileApiSource),
    preferences: get(portsSource).preferences,
    // Whose the token sent with each request is, even before a start without a network has
    // been able to restore the session.
    account: () => store.get(listeningAccountSource),
  });
});

/**
 * Sends what the outbox keeps whenever the service may answer again: after any answered request,
 * when the app comes back to the foreground, when the device has a network again, and when an
 * account signs in (what a 401 held for it). Returns the function that stops it all.
 */
export function keepOutboxFlowing(store: AppStore): () => void {
  const outbox = store.get(listeningOutboxSource);
  const now = () => void outbox.flush({ evenIfPaused: true });
  const stops = [
    store.get(apiClientSource).onReachability((reached) => {
      if (reached) void outbox.flush();
    }),
    onAppForeground(now),
    onNetworkBack(now),
    store.sub(authStateSource, () => {
      const state = store.get(authStateSource);
      if (state.kind === 'signedIn') void outbox.signedIn(state.user.id);
    }),
  ];
  // What an earlier run kept goes as soon as it can.
  now();
  return () => stops.forEach((stop) => stop());
}
