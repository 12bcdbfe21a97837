import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { ChapterSummary } from '../models/ChapterSummary';
import type { DownloadedNovel } from '../models/DownloadedChapter';

// Loaded with the first chapter list shown, and the download list with it: the app's first screen
// does without them.
const ChapterDownload = lazy(() =>
  import('./ChapterDownload').then((module) => ({ default: module.ChapterDownload })),
);
const ROOM = { width: 48, height: 48 };

/** The download control beside a chapter row, holding its room while its code loads. */
export function ChapterDownloadSlot(props: {
  readonly chapter: ChapterSummary;
  readonly novel?: DownloadedNovel;
}) {
  return (
    <Suspense fallback={<View style={ROOM} />}>
      <ChapterDownload {...props} />
    </Suspense>
  );
}
