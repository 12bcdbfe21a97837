import { useAtomValue } from 'jotai';
import { useEffect, useRef } from 'react';
import type { ChapterSummary } from '../models/ChapterSummary';
import { announce } from '../ui/Announcer';
import { playbackStateSource } from './playbackStateSource';

/** "Đang phát Chương 12, Người lạ trong đêm": the number first, as the chapter rows say it. */
export function nowPlayingText(chapter: ChapterSummary): string {
  return `Đang phát Chương ${chapter.number}${chapter.titleVi ? `, ${chapter.titleVi}` : ''}`;
}

/**
 * Says which chapter has begun whenever the current chapter changes, whichever screen is shown: the
 * next chapter starting by itself is otherwise silent for a listener who cannot see the title.
 */
export function NowPlayingAnnouncer() {
  const chapter = useAtomValue(playbackStateSource).currentChapter;
  const said = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!chapter || chapter.id === said.current) return;
    said.current = chapter.id;
    announce(nowPlayingText(chapter));
  }, [chapter]);
  return null;
}
