import { atom } from 'jotai';
import type { ChapterSummary } from '../models/ChapterSummary';
import { portsSource, type AppStore } from '../state/AppStore';

/** Preferences key of the chapters heard to their end on this device, by novel. */
export const HEARD_CHAPTERS_KEY = 'heard_chapters';
/** Per novel; the oldest are forgotten first. */
const MAX_PER_NOVEL = 2000;

/** Novel id → the ids of its chapters this device played to the end. */
export const heardChaptersSource = atom<ReadonlyMap<string, readonly string[]>>(new Map());

/** Reads what is stored; a damaged store is an empty one. */
export async function loadHeardChapters(store: AppStore): Promise<void> {
  const text = await store.get(portsSource).preferences.getString(HEARD_CHAPTERS_KEY);
  const heard = new Map<string, readonly string[]>();
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    if (parsed && typeof parsed === 'object') {
      for (const [novelId, ids] of Object.entries(parsed))
        if (Array.isArray(ids))
          heard.set(
            novelId,
            ids.filter((id): id is string => typeof id === 'string'),
          );
    }
  } catch {
    // Nothing heard is what a damaged store is worth.
  }
  // Chapters finished while the store was read are kept too.
  const meanwhile = store.get(heardChaptersSource);
  for (const [novelId, ids] of meanwhile)
    heard.set(novelId, [...new Set([...(heard.get(novelId) ?? []), ...ids])]);
  store.set(heardChaptersSource, heard);
}

/** The device played this chapter to its end. */
export async function recordHeardChapter(store: AppStore, chapter: ChapterSummary): Promise<void> {
  if (!chapter.novelId) return;
  const all = store.get(heardChaptersSource);
  const ids = all.get(chapter.novelId) ?? [];
  if (ids.includes(chapter.id)) return;
  const next = new Map(all).set(chapter.novelId, [...ids, chapter.id].slice(-MAX_PER_NOVEL));
  store.set(heardChaptersSource, next);
  await store
    .get(portsSource)
    .preferences.setString(HEARD_CHAPTERS_KEY, JSON.stringify(Object.fromEntries(next)));
}
