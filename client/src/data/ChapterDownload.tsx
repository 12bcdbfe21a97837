import { useAtomValue } from 'jotai';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { DownloadButton, type DownloadButtonState } from '../ui/DownloadButton';
import {
  chapterDownloadView,
  downloadManagerSource,
  downloadPercent,
  downloadsStateSource,
  type ChapterDownloadView,
} from './downloads';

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
  const manager = useAtomValue(downloadManagerSource);
  const state = useAtomValue(downloadsStateSource);
  const view = chapterDownloadView(state, chapter.id);
  return (
    <DownloadButton
      state={buttonState(view)}
      chapterName={`Chương ${chapter.number}`}
      onDownload={() =>
        manager.download(
          novel ?? state.novels.get(chapter.novelId) ?? { novelId: chapter.novelId, titleVi: '' },
          [chapter],
        )
      }
      onCancel={() => void manager.cancel(chapter.id)}
      testID={`download-${chapter.id}`}
    />
  );
}
