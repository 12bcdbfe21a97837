/*
 * Offers a sheet of download amounts and queues the chosen chapters, starting at the given
 * chapter. The button opens the sheet, the sheet closes with a count, and the download manager for
 * the current store does the queueing. A message then reports how many chapters were added, or
 * that it failed.
 */
import { useStore } from 'jotai';
import { View } from 'react-native';
import { IconButton, List } from 'react-native-paper';
import { downloadManager } from '../data/loadDownloads';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { showMessage } from '../ui/MessageBar';
import { showSheet } from '../ui/showSheet';
import { LIST_ROW, OUTLINED_ICON_TARGET } from '../ui/touchTarget';

/**
 * An entry without a count stands for all remaining chapters: the undefined is passed on to
 * downloadFrom as it is, and the row's test id ends in "all".
 */
const CHOICES: readonly { readonly label: string; readonly count?: number }[] = [
  { label: 'Tải 5 chương tiếp theo', count: 5 },
  { label: 'Tải 10 chương tiếp theo', count: 10 },
  { label: 'Tải tất cả chương còn lại' },
];

function queuedText(count: number): string {
  return count === 0 ? 'Các chương này đã có trên máy' : `Đã thêm ${count} chương vào hàng tải`;
}

/** Beside the listen button: the chapters from where the listener is, downloaded ahead. */
export function DownloadNextMenu({
  novel,
  fromNumber,
}: {
  readonly novel: DownloadedNovel;
  /** The chapter the listen button goes to; the downloads start there. */
  readonly fromNumber: number;
}) {
  const store = useStore();
  const open = async () => {
    const choice = await showSheet<{ count?: number }>((close) => (
      <View role="menu" aria-label="Tải chương về máy">
        {CHOICES.map(({ label, count }) => (
          <List.Item
            style={LIST_ROW}
            key={label}
            title={label}
            role="menuitem"
            onPress={() => close({ count })}
            testID={`download-next-${count ?? 'all'}`}
          />
        ))}
      </View>
    ));
    // The choice is an object, so "all" arrives as { count: undefined } and still passes this
    // check; testing the count itself would drop it.
    if (!choice) return;
    // Loading the manager and queueing share one failure message.
    try {
      const downloads = await downloadManager(store);
      showMessage(queuedText(await downloads.downloadFrom(novel, fromNumber, choice.count)));
    } catch {
      showMessage('Không lấy được danh sách chương để tải');
    }
  };
  return (
    <IconButton
      icon="download-multiple"
      mode="outlined"
      onPress={() => void open()}
      accessibilityLabel="Tải chương về máy"
      style={OUTLINED_ICON_TARGET}
      testID="download-next"
    />
  );
}
