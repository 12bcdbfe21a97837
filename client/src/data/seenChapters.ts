import { atom } from 'jotai';
import type { FollowEntry } from '../models/FollowEntry';
import { portsSource, type AppStore } from '../state/AppStore';

/** Preferences key of how many chapters each followed novel had when the listener last looked. */
export const SEEN_CHAPTERS_KEY = 'seen_chapter_counts';

/** Novel id → its chapter count when the listener last opened it (or first saw it followed). */
export const seenChaptersSource = atom<ReadonlyMap<string, number>>(new Map());

async function keep(app: AppStore, next: ReadonlyMap<string, number>): Promise<void> {
  app.set(seenChaptersSource, next);
  await app
    .get(portsSource)
    .preferences.setString(SEEN_CHAPTERS_KEY, JSON.stringify(Object.fromEntries(next)));
}

/** Reads the stored counts; a damaged store is an empty one. */
export async function loadSeenChapters(app: AppStore): Promise<void> {
  const text = await app.get(portsSource).preferences.getString(SEEN_CHAPTERS_KEY);
  const seen = new Map<string, number>();
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') {
      for (const [novelId, count] of Object.entries(parsed))
        if (typeof count === 'number' && Number.isInteger(count) && count >= 0) seen.set(novelId, count);
    }
  } catch {
    // As good as nothing seen yet: every novel starts from its count now.
  }
  // Novels opened while the store was read are newer.
  await keep(app, new Map([...seen, ...app.get(seenChaptersSource)]));
}

/** The listener opened the novel with this many chapters: none of them is new any more. */
export async function markNovelSeen(app: AppStore, novelId: string, totalChapters: number): Promise<void> {
  if (app.get(seenChaptersSource).get(novelId) === totalChapters) return;
  await keep(app, new Map(app.get(seenChaptersSource)).set(novelId, totalChapters));
}

/**
 * A followed novel never looked at before counts from its chapters now, so following one does not
 * mark its whole back catalogue as new.
 */
export async function noteFollowedNovels(app: AppStore, follows: readonly FollowEntry[]): Promise<void> {
  const seen = app.get(seenChaptersSource);
  const fresh = follows.filter((entry) => entry.totalChapters !== undefined && !seen.has(entry.novelId));
  if (fresh.length === 0) return;
  const next = new Map(seen);
  for (const entry of fresh) next.set(entry.novelId, entry.totalChapters!);
  await keep(app, next);
}

/** Chapters a followed novel gained since the listener last opened it. */
export function newChapterCount(entry: FollowEntry, seen: ReadonlyMap<string, number>): number {
  const before = seen.get(entry.novelId);
  if (before === undefined || entry.totalChapters === undefined) return 0;
  return Math.max(0, entry.totalChapters - before);
}

/** The follows with new chapters first, each group in the service's order. */
export function newestFirst(
  follows: readonly FollowEntry[],
  seen: ReadonlyMap<string, number>,
): readonly FollowEntry[] {
  const gained = follows.filter((entry) => newChapterCount(entry, seen) > 0);
  if (gained.length === 0) return follows;
  return [...gained, ...follows.filter((entry) => newChapterCount(entry, seen) === 0)];
}

export function newChaptersText(count: number): string {
  return `${count} chương mới`;
}
