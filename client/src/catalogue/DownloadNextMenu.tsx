import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { IconButton, Menu } from 'react-native-paper';
import { downloadManagerSource } from '../data/downloads';
import type { DownloadedNovel } from '../models/DownloadedChapter';
import { showMessage } from '../ui/MessageBar';
import { TOUCH_TARGET } from '../ui/touchTarget';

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
  /** The chapter the listen button goes to; the download starts there. */
  readonly fromNumber: number;
}) {
  const manager = useAtomValue(downloadManagerSource);
  const [open, setOpen] = useState(false);
  const choose = (count?: number) => {
    setOpen(false);
    manager.downloadFrom(novel, fromNumber, count).then(
      (queued) => showMessage(queuedText(queued)),
      () => showMessage('Không lấy được danh sách chương để tải'),
    );
  };
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <IconButton
          icon="download-multiple"
          mode="outlined"
          onPress={() => setOpen(true)}
          accessibilityLabel="Tải chương về máy"
          style={TOUCH_TARGET}
          testID="download-next"
        />
      }
    >
      {CHOICES.map((choice) => (
        <Menu.Item
          key={choice.label}
          title={choice.label}
          onPress={() => choose(choice.count)}
          testID={`download-next-${choice.count ?? 'all'}`}
        />
      ))}
    </Menu>
  );
}
