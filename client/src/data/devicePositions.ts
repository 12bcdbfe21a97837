import { atom } from 'jotai';
import { portsSource, type AppStore } from '../state/AppStore';
import { markLibraryStale } from '../state/staleness';
import { refreshLibraryIfStale } from './librarySource';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { ListeningProgress } from '../models/ListeningProgress';
import { profileApiSource } from './ProfileApi';

/** Preferences key of the newest position heard in each novel on this device. */
export const NOVEL_POSITIONS_KEY = 'novel_positions';
/** Enough for every novel a listener follows; the oldest are forgotten first. */
const MAX_NOVELS = 200;

/** The newest second heard in one novel on this device. */
export interface DevicePosition {
  readonly chapterId: string;
  readonly chapterNumber: number;
  readonly positionSec: number;
  /** Whole seconds; none when the chapter's length is unknown. */
  readonly durationSec?: number;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/** Novel id → its newest position on this device; loaded at start-up, kept up to date by the saves. */
export const devicePositionsSource = atom<ReadonlyMap<string, DevicePosition>>(new Map());

function isPosition(value: unknown): value is DevicePosition {
  if (!value || typeof value !== 'object') return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.chapterId === 'string' &&
    typeof p.chapterNumber === 'number' &&
    typeof p.positionSec === 'number' &&
    typeof p.savedAt === 'number' &&
    (p.durationSec === undefined || typeof p.durationSec === 'number')
  );
}

/** Reads the stored positions; a damaged entry is dropped, a damaged whole is an empty map. */
export async function loadDevicePositions(store: AppStore): Promise<void> {
  const text = await store.get(portsSource).preferences.getString(NOVEL_POSITIONS_KEY);
  let parsed: unknown;
  try {
    parsed = text ? JSON.parse(text) : {};
  } catch {
    parsed = {};
  }
  const positions = new Map<string, DevicePosition>();
  if (parsed && typeof parsed === 'object') {
    for (const [novelId, value] of Object.entries(parsed))
      if (isPosition(value)) positions.set(novelId, value);
  }
  // Saves made while the stored ones were read are newer.
  const meanwhile = store.get(devicePositionsSource);
  store.set(devicePositionsSource, new Map([...positions, ...meanwhile]));
}

/** Keeps a second heard in a chapter as its novel's newest position on this device. */
export async function recordDevicePosition(
  store: AppStore,
  chapter: ChapterSummary,
  second: number,
  durationSec: number,
): Promise<void> {
  if (!chapter.novelId) return;
  const next = new Map(store.get(devicePositionsSource));
  next.delete(chapter.novelId);
  next.set(chapter.novelId, {
    chapterId: chapter.id,
    chapterNumber: chapter.number,
    positionSec: second,
    durationSec: durationSec > 0 ? durationSec : undefined,
    savedAt: Date.now(),
  });
  while (next.size > MAX_NOVELS) next.delete(next.keys().next().value!);
  store.set(devicePositionsSource, next);
  await store
    .get(portsSource)
    .preferences.setString(NOVEL_POSITIONS_KEY, JSON.stringify(Object.fromEntries(next)));
}

/** A device position in the shape of the service's progress, for the novel page's listen button. */
export function devicePositionAsProgress(novelId: string, position: DevicePosition): ListeningProgress {
  return {
    novelId,
    lastChapterId: position.chapterId,
    lastChapterNumber: position.chapterNumber,
    totalChapters: 0,
    positionSec: position.positionSec,
    durationSec: position.durationSec,
  };
}

/**
 * Once signed in: each novel this device has heard and the service holds no progress for gets
 * the device's newest position, so what a guest heard is kept by the account. A novel the service
 * already has is left as the service holds it.
 */
export async function sendDevicePositions(store: AppStore): Promise<void> {
  const positions = store.get(devicePositionsSource);
  if (positions.size === 0) return;
  const api = store.get(profileApiSource);
  const held = new Set((await api.listProgress()).map((entry) => entry.novelId));
  let sent = false;
  for (const [novelId, position] of positions) {
    if (held.has(novelId)) continue;
    const duration = position.durationSec ?? 0;
    const percent = duration > 0 ? (position.positionSec / duration) * 100 : 0;
    await api.saveProgress(position.chapterId, position.positionSec, percent);
    sent = true;
  }
  if (!sent) return;
  markLibraryStale(store);
  await refreshLibraryIfStale(store);
}
