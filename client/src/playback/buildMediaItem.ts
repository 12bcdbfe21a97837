import { displayTitle, type ChapterSummary } from '../models/ChapterSummary';
import type { NowPlayingItem } from './engine/MediaSession';

/** What the media notification names: the chapter, or a placeholder when nothing is loaded. */
export function buildMediaItem(chapter: ChapterSummary | undefined, durationSec: number): NowPlayingItem {
  if (!chapter) return { id: 'empty', title: 'Chưa có gì đang phát', playable: true };
  return {
    id: chapter.id,
    title: displayTitle(chapter),
    album: 'Truyện',
    durationMs: Math.max(0, durationSec) * 1000,
    playable: true,
  };
}
