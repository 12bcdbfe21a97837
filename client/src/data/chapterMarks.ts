import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import type { ChapterProgress } from '../models/ChapterProgress';
import { asyncFamily } from '../state/AsyncState';
import { signedInSource } from './AuthSession';
import { devicePositionsSource } from './devicePositions';
import { heardChaptersSource } from './heardChapters';
import { profileApiSource } from './ProfileApi';

/** What a chapter row says of the listening: heard to the end, or where the listener is in it. */
export type ChapterMark = { readonly heard: true } | { readonly heard: false; readonly minute: number };

/** The service's per-chapter progress in a novel; nothing for a guest. */
export const chapterProgressSource = asyncFamily<string, readonly ChapterProgress[]>((novelId, get) =>
  get(signedInSource) ? get(profileApiSource).listChapterProgress(novelId) : Promise.resolve([]),
);

const NONE: readonly ChapterProgress[] = [];
const NO_IDS: readonly string[] = [];

/**
 * Chapter id → its mark: heard to the end on this device or by the service's saves, and the one
 * chapter in progress (this device's newest position in the novel, else the service's) with its
 * minute. A chapter heard before and being heard again shows where the listener is now.
 */
export function chapterMarks(
  remote: readonly ChapterProgress[],
  heardHere: readonly string[],
  inProgress: { readonly chapterId: string; readonly positionSec: number } | undefined,
): ReadonlyMap<string, ChapterMark> {
  const marks = new Map<string, ChapterMark>();
  for (const entry of remote) if (entry.completed) marks.set(entry.chapterId, { heard: true });
  for (const id of heardHere) marks.set(id, { heard: true });
  if (inProgress && inProgress.positionSec > 0)
    marks.set(inProgress.chapterId, { heard: false, minute: Math.floor(inProgress.positionSec / 60) });
  return marks;
}

/** The marks of a novel's chapter rows, from what this device and the service know. */
export function useChapterMarks(novelId: string): ReadonlyMap<string, ChapterMark> {
  const remoteState = useAtomValue(chapterProgressSource(novelId));
  const remote = remoteState.kind === 'data' ? remoteState.value : NONE;
  const heard = useAtomValue(heardChaptersSource).get(novelId) ?? NO_IDS;
  const device = useAtomValue(devicePositionsSource).get(novelId);
  return useMemo(() => {
    // This device's own newest position, else the service's latest unfinished save (newest first).
    const latest = device ?? remote.find((entry) => !entry.completed && entry.positionSec > 0);
    return chapterMarks(remote, heard, latest);
  }, [remote, heard, device]);
}

/** A row's listening mark as `ChapterRow` takes it. */
export function rowMarkProps(mark: ChapterMark | undefined): { heard?: boolean; listeningMinute?: number } {
  if (!mark) return {};
  return mark.heard ? { heard: true } : { listeningMinute: mark.minute };
}
