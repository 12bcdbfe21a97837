import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { DownloadButton, type DownloadButtonState } from '../ui/DownloadButton';
import { downloadsStateSource, type DownloadsState, type DownloadTask } from './downloadsState';
import { downloadManager } from './loadDownloads';

/** What one chapter's row shows. */
export type ChapterDownloadView = { readonly kind: 'none' } | { readonly kind: 'done' } | DownloadTask;

export function chapterDownloadView(state: DownloadsState, chapterId: string): ChapterDownloadView {
  if (state.chapters.has(chapterId)) return { kind: 'done' };
  return state.tasks.get(chapterId) ?? { kind: 'none' };
}

/** Whole percent of a running download; none while its length is unknown. */
export function downloadPercent(task: ChapterDownloadView): number | undefined {
  if ((task.kind !== 'active' && task.kind !== 'waiting') || !task.total) return undefined;
  return Math.min(100, Math.floor((task.received / task.total) * 100));
}

function buttonState(view: ChapterDownloadView): DownloadButtonState {
  switch (view.kind) {
    case 'active':
    case 'waiting':
      return { kind: view.kind, percent: downloadPercent(view) };
    default:
      return view;
  }
}

/** The download control of one chapter row, on the novel page and in the chapter list. */
export function ChapterDownload({
  chapter,
  novel,
}: {
  readonly chapter: ChapterSummary;
  /** The novel's title and cover, kept with the download for playing offline. */
  readonly novel?: DownloadedNovel;
}) {
  const store = useStore();
  const state = useAtomValue(downloadsStateSource);
  // Asked for on first sight, so the row shows what the device holds.
  useEffect(() => void downloadManager(store), [store]);
  const manager = () => downloadManager(store);
  const view = chapterDownloadView(state, chapter.id);
  return (
    <DownloadButton
      state={buttonState(view)}
      chapterName={`Chương ${chapter.number}`}
      onDownload={() =>
        void manager().then((downloads) =>
          downloads.download(
            novel ?? state.novels.get(chapter.novelId) ?? { novelId: chapter.novelId, titleVi: '' },
            [chapter],
          ),
        )
      }
      onCancel={() => void manager().then((downloads) => downloads.cancel(chapter.id))}
      testID={`download-${chapter.id}`}
    />
  );
}
