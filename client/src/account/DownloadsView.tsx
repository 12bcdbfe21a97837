/*
 * Lists the downloaded chapters by novel, with the space they take and the space left, and offers
 * ways to play or delete them. What is shown comes from the shared downloads state, grouped anew
 * on each render. Changes go the other way: a press hands a piece of work to the download manager,
 * and the view keeps no copy of the list to update. Only the free space is held locally, and it is
 * measured again whenever the total size changes.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from '../ui/icons';
import { downloadsStateSource, type DownloadsState } from '../data/downloadsState';
import { downloadManager } from '../data/loadDownloads';
import type { DownloadManager } from '../data/downloads';
import { CentredProgress } from '../ui/CentredProgress';
import { displayTitle } from '../models/ChapterSummary';
import type { DownloadedChapter } from '../models/DownloadedChapter';
import { portsSource } from '../state/AppStore';
import { EmptyView } from '../ui/EmptyView';
import { LabelledPressable } from '../ui/LabelledPressable';
import { playerLocation } from '../ui/locations';
import { showMessage } from '../ui/MessageBar';
import { push } from '../ui/navigation';
import { ICON_TARGET, TOUCH_TARGET } from '../ui/touchTarget';

/** Sizes on the device, Vietnamese style: 900 → "900 B", 1536 → "1,5 KB", 12 345 678 → "11,8 MB". */
function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  // Negative sizes count as zero and come out as "0 B".
  let value = Math.max(0, bytes);
  let unit = 0;
  // Stops at the last unit, so a size of 2048 TB stays "2048,0 TB" instead of running past the end
  // of the list.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // Bytes are shown whole, larger units with one decimal, so 1024 becomes "1,0 KB". Replacing one
  // point is enough, because toFixed adds no thousands separators.
  const text = unit === 0 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  return `${text} ${units[unit]}`;
}

const DELETE_FAILED = 'Không xoá được, hãy thử lại';
/**
 * Stands in both for a novel missing from the state and for one whose title is empty.
 */
const UNTITLED = 'Truyện chưa rõ tên';

/**
 * A view model built from the downloads state and not stored anywhere; sizeBytes is the sum over
 * the chapters listed here.
 */
interface NovelGroup {
  readonly novelId: string;
  readonly title: string;
  readonly chapters: readonly DownloadedChapter[];
  readonly sizeBytes: number;
}

/** The downloads by novel, each novel's chapters in their order. */
export function novelGroups(state: DownloadsState): NovelGroup[] {
  // A Map keeps the order of insertion, so novels appear in the order in which their first chapter
  // turns up in the state. Entries for A3, B1 and A1 give A with chapters 1 and 3, then B with
  // chapter 1.
  const groups = new Map<string, DownloadedChapter[]>();
  for (const entry of state.chapters.values()) {
    const novelId = entry.detail.chapter.novelId;
    // Builds a new array for each entry, so the lists belong to this function and share nothing
    // with the state but the entries themselves.
    groups.set(novelId, [...(groups.get(novelId) ?? []), entry]);
  }
  // Sorting in place is harmless to the state, as it reorders only the arrays built above.
  // Chapters are compared by number, so 10 follows 9, which a comparison as text would not give.
  return [...groups].map(([novelId, chapters]) => ({
    novelId,
    title: state.novels.get(novelId)?.titleVi || UNTITLED,
    chapters: chapters.sort((a, b) => a.detail.chapter.number - b.detail.chapter.number),
    sizeBytes: chapters.reduce((sum, entry) => sum + entry.sizeBytes, 0),
  }));
}

/** "Đã tải": what is on the device, by novel, with the room it takes and the room left. */
export function DownloadsView() {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  const store = useStore();
  const state = useAtomValue(downloadsStateSource);
  const { audioFiles } = useAtomValue(portsSource);
  // Undefined until the first answer arrives and again after a failed measurement; the line at the
  // top then leaves out the free space.
  const [free, setFree] = useState<number>();
  // Besides being displayed, the total is a dependency of the effect below, so a download or
  // deletion that changes it causes the free space to be asked for again.
  const total = [...state.chapters.values()].reduce((sum, entry) => sum + entry.sizeBytes, 0);
  useEffect(() => {
    // Belongs to one run of the effect. Once that run is cleaned up, its late answer is dropped
    // and cannot overwrite the figure of a newer request.
    let live = true;
    // A failure clears the figure, so that an earlier measurement is not left standing beside a
    // new total.
    audioFiles.freeBytes().then(
      (bytes) => live && setFree(bytes),
      () => live && setFree(undefined),
    );
    return () => {
      live = false;
    };
  }, [audioFiles, total]);
  const groups = novelGroups(state);
  // Asks for the manager as soon as the view is mounted, without waiting for a press. The void
  // makes the effect return undefined, since React would take any other return value for a cleanup
  // function. Like the hooks above, it must stay ahead of the early return below so that hooks run
  // in the same order on each render.
  useEffect(() => void downloadManager(store), [store]);
  // Common path for the switch and both kinds of deletion: get the manager, then run the work with
  // it. A failure in either stage ends in the same message, so callers need no handling of their
  // own.
  const attempt = (work: (manager: DownloadManager) => Promise<void>) =>
    void downloadManager(store)
      .then(work)
      .catch(() => showMessage(DELETE_FAILED));
  // Until the stored list is read, nothing is said about what the device holds.
  if (!state.loaded) return <CentredProgress />;
  // With 1536 bytes stored, the first line reads "Trên máy: 1,5 KB", followed by the free space
  // once it is known. The switch stays above the empty notice, so it can be set before anything
  // has been downloaded.
  return (
    <ScrollView contentContainerStyle={styles.list} testID="downloads-view">
      <Text variant="bodyMedium" testID="downloads-total">
        {`Trên máy: ${formatBytes(total)}${free === undefined ? '' : ` · Còn trống ${formatBytes(free)}`}`}
      </Text>
      <TouchableRipple
        onPress={() => attempt((manager) => manager.setDeleteHeard(!state.deleteHeard))}
        role="switch"
        aria-checked={state.deleteHeard}
        accessibilityState={{ checked: state.deleteHeard }}
        aria-label="Tự xoá chương đã nghe hết"
        testID="downloads-delete-heard"
      >
        <View style={styles.switchRow}>
          <Text variant="bodyMedium" style={styles.fill}>
            Tự xoá chương đã nghe hết
          </Text>
          <MaterialCommunityIcons
            name={state.deleteHeard ? 'checkbox-marked' : 'checkbox-blank-outline'}
            size={24}
            color={state.deleteHeard ? theme.colors.primary : muted}
            aria-hidden
          />
        </View>
      </TouchableRipple>
      {groups.length === 0 ? (
        <EmptyView
          icon="headphones"
          message="Chưa tải chương nào"
          detail="Bấm Tải về bên cạnh một chương để nghe khi không có mạng."
        />
      ) : null}
      {groups.map((group) => (
        <View key={group.novelId} style={styles.group} testID={`downloads-novel-${group.novelId}`}>
          <View style={styles.groupHeader}>
            <View style={styles.fill}>
              <Text variant="titleMedium" numberOfLines={2}>
                {group.title}
              </Text>
              <Text variant="bodySmall" style={{ color: muted }} testID={`downloads-size-${group.novelId}`}>
                {`${group.chapters.length} chương · ${formatBytes(group.sizeBytes)}`}
              </Text>
            </View>
            <Button
              icon="delete-outline"
              onPress={() => attempt((manager) => manager.removeNovel(group.novelId))}
              accessibilityLabel={`Xoá tất cả chương đã tải của ${group.title}`}
              contentStyle={TOUCH_TARGET}
              testID={`downloads-delete-novel-${group.novelId}`}
            >
              Xoá tất cả
            </Button>
          </View>
          {group.chapters.map((entry) => {
            const chapter = entry.detail.chapter;
            // Joins the row's separate texts into one label. A chapter 3 of 1536 bytes without a
            // title gives "Chương 3, 1,5 KB"; a title would stand between the two with its own
            // comma.
            const label = `Chương ${chapter.number}${chapter.titleVi ? `, ${chapter.titleVi}` : ''}, ${formatBytes(entry.sizeBytes)}`;
            // The delete button is a sibling of the pressable area, not inside it, so deleting a
            // chapter does not also open the player.
            return (
              <View key={chapter.id} style={styles.row} testID={`downloaded-${chapter.id}`}>
                <LabelledPressable
                  label={label}
                  onPress={() => push(playerLocation(chapter.id))}
                  style={styles.fill}
                >
                  <View style={styles.rowText}>
                    <Text variant="bodyMedium" numberOfLines={1} style={styles.fill}>
                      {`${chapter.number}. ${displayTitle(chapter)}`}
                    </Text>
                    <Text variant="bodySmall" style={{ color: muted }}>
                      {formatBytes(entry.sizeBytes)}
                    </Text>
                  </View>
                </LabelledPressable>
                <IconButton
                  icon="delete-outline"
                  style={ICON_TARGET}
                  onPress={() => attempt((manager) => manager.remove(chapter.id))}
                  accessibilityLabel={`Xoá chương ${chapter.number} khỏi máy`}
                  testID={`downloads-delete-${chapter.id}`}
                />
              </View>
            );
          })}
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The switch row and the chapter rows share a minimum height of 48, which keeps them easy to hit
 * even when their text is short.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  fill: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  group: { gap: 4 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  rowText: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 4 },
});
