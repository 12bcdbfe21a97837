import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, Switch, Text, useTheme } from 'react-native-paper';
import { downloadManagerSource, downloadsStateSource, type DownloadsState } from '../data/downloads';
import { displayTitle } from '../models/ChapterSummary';
import type { DownloadedChapter } from '../models/DownloadedChapter';
import { portsSource } from '../state/AppStore';
import { EmptyView } from '../ui/EmptyView';
import { formatBytes } from '../ui/formats';
import { LabelledPressable } from '../ui/LabelledPressable';
import { playerLocation } from '../ui/locations';
import { showMessage } from '../ui/MessageBar';
import { push } from '../ui/navigation';
import { TOUCH_TARGET } from '../ui/touchTarget';

const DELETE_FAILED = 'Không xoá được, hãy thử lại';
const UNTITLED = 'Truyện chưa rõ tên';

interface NovelGroup {
  readonly novelId: string;
  readonly title: string;
  readonly chapters: readonly DownloadedChapter[];
  readonly sizeBytes: number;
}

/** The downloads by novel, each novel's chapters in their order. */
export function novelGroups(state: DownloadsState): NovelGroup[] {
  const groups = new Map<string, DownloadedChapter[]>();
  for (const entry of state.chapters.values()) {
    const novelId = entry.detail.chapter.novelId;
    groups.set(novelId, [...(groups.get(novelId) ?? []), entry]);
  }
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
  const manager = useAtomValue(downloadManagerSource);
  const state = useAtomValue(downloadsStateSource);
  const { audioFiles } = useAtomValue(portsSource);
  const [free, setFree] = useState<number>();
  const total = [...state.chapters.values()].reduce((sum, entry) => sum + entry.sizeBytes, 0);
  useEffect(() => {
    let live = true;
    audioFiles.freeBytes().then(
      (bytes) => live && setFree(bytes),
      () => live && setFree(undefined),
    );
    return () => {
      live = false;
    };
  }, [audioFiles, total]);
  const groups = novelGroups(state);
  const attempt = (work: Promise<void>) => void work.catch(() => showMessage(DELETE_FAILED));
  const muted = theme.colors.onSurfaceVariant;
  return (
    <ScrollView contentContainerStyle={styles.list} testID="downloads-view">
      <Text variant="bodyMedium" testID="downloads-total">
        {`Trên máy: ${formatBytes(total)}${free === undefined ? '' : ` · Còn trống ${formatBytes(free)}`}`}
      </Text>
      <View style={styles.switchRow}>
        <Text variant="bodyMedium" style={styles.fill} nativeID="delete-heard-label">
          Tự xoá chương đã nghe hết
        </Text>
        <Switch
          value={state.deleteHeard}
          onValueChange={(on) => attempt(manager.setDeleteHeard(on))}
          accessibilityLabel="Tự xoá chương đã nghe hết"
          testID="downloads-delete-heard"
        />
      </View>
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
              onPress={() => attempt(manager.removeNovel(group.novelId))}
              accessibilityLabel={`Xoá tất cả chương đã tải của ${group.title}`}
              contentStyle={TOUCH_TARGET}
              testID={`downloads-delete-novel-${group.novelId}`}
            >
              Xoá tất cả
            </Button>
          </View>
          {group.chapters.map((entry) => {
            const chapter = entry.detail.chapter;
            const label = `Chương ${chapter.number}${chapter.titleVi ? `, ${chapter.titleVi}` : ''}, ${formatBytes(entry.sizeBytes)}`;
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
                  onPress={() => attempt(manager.remove(chapter.id))}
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

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  fill: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  group: { gap: 4 },
  groupHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  rowText: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 12, paddingHorizontal: 4 },
});
