/*
 * Shows the player's keyboard shortcuts in a sheet, as a titled list of key and action pairs. The
 * rows come from the shared shortcut table, so an entry added there appears here without a change.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { showSheet } from '../ui/showSheet';
import { PLAYER_SHORTCUTS, SHORTCUTS_KEY, SHORTCUTS_TITLE } from './playerShortcuts';

/**
 * The shortcut that goes by the sheet's own title is appended last. The keys text doubles as the
 * React key of a row, so no two entries may share it.
 */
const ROWS = [...PLAYER_SHORTCUTS, { keys: SHORTCUTS_KEY, action: SHORTCUTS_TITLE }];

/** The keyboard shortcuts, key and what it does, one a row. */
export function ShortcutsSheet() {
  const theme = useTheme();
  return (
    <View style={styles.sheet} testID="shortcuts-sheet">
      <Text variant="titleMedium" role="heading" style={styles.title}>
        {SHORTCUTS_TITLE}
      </Text>
      <View role="list" aria-label={SHORTCUTS_TITLE}>
        {ROWS.map((row) => (
          <View key={row.keys} role="listitem" style={styles.row}>
            <Text
              variant="labelLarge"
              style={[
                styles.keys,
                { backgroundColor: theme.colors.surfaceVariant, color: theme.colors.onSurfaceVariant },
              ]}
            >
              {row.keys}
            </Text>
            <Text variant="bodyLarge" style={styles.action}>
              {row.action}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The sheet offers nothing to choose, so the promise carries no value and only tells the caller
 * that the sheet is done.
 */
export async function showShortcutsSheet(): Promise<void> {
  await showSheet<void>(() => <ShortcutsSheet />);
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: 16, paddingBottom: 16 },
  title: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 16 },
  keys: { minWidth: 120, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 6, textAlign: 'center' },
  action: { flex: 1 },
});
