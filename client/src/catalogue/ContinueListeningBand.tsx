/*
 * Draws the novels the listener can resume, merged from two sources: positions saved on this
 * device and, when signed in, the progress held in the library. The merge itself is left to
 * continueListening; the band turns its entries into rows and picks the row type by whether an
 * entry already carries a title. Both row types end in the same pressable, which opens the player
 * at the entry's chapter and second.
 */
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider, Text, useTheme } from 'react-native-paper';
import { signedInSource } from '../data/AuthSession';
import { novelDetailSource } from '../data/catalogueSources';
import { devicePositionsSource } from '../data/devicePositions';
import { librarySource, refreshLibraryIfStale, type LibraryState } from '../data/librarySource';
import type { AsyncState } from '../state/AsyncState';
import type { ListeningProgress } from '../models/ListeningProgress';
import { MaterialCommunityIcons } from '../ui/icons';
import { LabelledPressable } from '../ui/LabelledPressable';
import { playerLocation } from '../ui/locations';
import { push } from '../ui/navigation';
import { LIST_ROW } from '../ui/touchTarget';
import { continueEntryText, continueListening, type ContinueEntry } from './continueListening';

function remoteProgress(library: AsyncState<LibraryState>): ListeningProgress[] {
  // While the library loads, has failed or holds no content, this gives an empty list, so the band
  // falls back to the device's positions instead of waiting.
  if (library.kind !== 'data' || library.value.kind !== 'content') return [];
  return [...library.value.progressByNovel.values()];
}

/**
 * Discover's first band while the listener is in the middle of something: the last three novels
 * in progress on this device or the service, each one tap from playing where it stopped. Nothing
 * is drawn when there is none.
 */
export function ContinueListeningBand() {
  const store = useStore();
  const signedIn = useAtomValue(signedInSource);
  const library = useAtomValue(librarySource);
  // This device's saves show at once through its positions; the service's list is only caught up.
  useEffect(() => {
    // Not awaited: the band draws from what the sources hold now and renders again when the
    // library source changes.
    void refreshLibraryIfStale(store);
  }, [store]);
  const device = useAtomValue(devicePositionsSource);
  // The signed-in check comes first, so progress the library source may still hold is not shown to
  // a signed-out listener.
  const entries = continueListening(signedIn ? remoteProgress(library) : [], device);
  // This early return has to stay below the hooks, since React needs the same hooks to run on
  // every render.
  if (entries.length === 0) return null;
  return (
    <View testID="continue-band">
      <Text variant="titleMedium" role="heading" style={styles.heading}>
        Nghe tiếp
      </Text>
      {entries.map((entry) =>
        entry.novelTitle ? (
          <ContinueRow key={entry.novelId} entry={entry} title={entry.novelTitle} />
        ) : (
          <DeviceOnlyRow key={entry.novelId} entry={entry} />
        ),
      )}
      <Divider style={styles.divider} />
    </View>
  );
}

/** A novel only this device has heard: its title comes from the novel's (cached) detail. */
function DeviceOnlyRow({ entry }: { readonly entry: ContinueEntry }) {
  // A component of its own, so the detail is subscribed to just for entries without a title; a
  // hook cannot be called conditionally inside the band's loop.
  const detail = useAtomValue(novelDetailSource(entry.novelId));
  // Until the detail arrives, or if it fails, the title is empty. The row can still be pressed,
  // and its label then leaves the title out.
  return <ContinueRow entry={entry} title={detail.kind === 'data' ? detail.value.titleVi : ''} />;
}

function ContinueRow({ entry, title }: { readonly entry: ContinueEntry; readonly title: string }) {
  const theme = useTheme();
  const where = continueEntryText(entry);
  return (
    <LabelledPressable
      label={title ? `Nghe tiếp ${title}, ${where}` : `Nghe tiếp ${where}`}
      onPress={() => push(playerLocation(entry.chapterId, entry.positionSec))}
      style={styles.row}
      testID={`continue-${entry.novelId}`}
    >
      <View style={styles.rowInner}>
        <MaterialCommunityIcons name="play-circle" size={32} color={theme.colors.primary} />
        <View style={styles.rowText}>
          <Text variant="bodyLarge" numberOfLines={1}>
            {title}
          </Text>
          <Text variant="bodySmall" numberOfLines={1} style={{ color: theme.colors.onSurfaceVariant }}>
            {where}
          </Text>
        </View>
      </View>
    </LabelledPressable>
  );
}

/**
 * LIST_ROW is spread first, so the paddings after it win where both set the same key.
 */
const styles = StyleSheet.create({
  heading: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4 },
  row: { ...LIST_ROW, paddingHorizontal: 16, paddingVertical: 6 },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  divider: { height: 1, marginTop: 8 },
});
