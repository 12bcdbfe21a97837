/*
 * Lists remembered queries under a header with a button to clear them. The component holds no
 * state: a tapped row hands its query to onPick, the button calls onClear, and the caller supplies
 * the changed list.
 */
import { MaterialIcons } from '../ui/icons';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { TOUCH_TARGET } from '../ui/touchTarget';

export interface RecentSearchesProps {
  /**
   * Shown in the order given. The text of a query is also its list key, so no query may appear
   * twice.
   */
  readonly queries: readonly string[];
  readonly onPick: (query: string) => void;
  readonly onClear: () => void;
}

/** Offered while the field is empty: the searches that led to a novel or genre, newest first. */
export function RecentSearches({ queries, onPick, onClear }: RecentSearchesProps) {
  const muted = useTheme().colors.onSurfaceVariant;
  // The list lets handled taps through because the keyboard may be open: by default the first tap
  // outside the field would just close the keyboard, and the row would not get the press.
  return (
    <View style={styles.box}>
      <View style={styles.header}>
        <Text variant="titleSmall" style={styles.title}>
          Tìm kiếm gần đây
        </Text>
        <Button
          onPress={onClear}
          accessibilityLabel="Xóa lịch sử tìm kiếm"
          testID="recent-searches-clear"
          contentStyle={TOUCH_TARGET}
        >
          Xóa lịch sử
        </Button>
      </View>
      <FlatList
        data={queries}
        keyExtractor={(query) => query}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <TouchableRipple
            onPress={() => onPick(item)}
            accessibilityRole="button"
            accessibilityLabel={`Tìm lại ${item}`}
            testID={`recent-search-${item}`}
          >
            <View style={styles.row}>
              <MaterialIcons name="history" size={24} color={muted} />
              <Text variant="bodyLarge" numberOfLines={1} style={styles.query}>
                {item}
              </Text>
            </View>
          </TouchableRipple>
        )}
      />
    </View>
  );
}

/**
 * The title takes the free width, which pushes the clear button to the right edge.
 */
const styles = StyleSheet.create({
  box: { flex: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingTop: 8 },
  title: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  query: { flex: 1, marginLeft: 16 },
});
