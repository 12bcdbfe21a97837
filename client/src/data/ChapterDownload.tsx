import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { DownloadButton, type DownloadButtonState } from '../ui/DownloadButton';
import {
  chapterDownloadView,
  downloadPercent,
  downloadsStateSource,
  type ChapterDownloadView,
} from './downloadsState';
import { downloadManager } from './loadDownloads';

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
