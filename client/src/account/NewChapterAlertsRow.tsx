/*
 * Draws a settings row that turns new-chapter alerts on or off. A press asks the data layer for
 * the opposite of the stored value, and the row stays disabled until that settles. Refusal and
 * failure each end in a message; success needs none.
 */
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';
import { ALERTS_REFUSED_TEXT, newChapterAlertsSource, setNewChapterAlerts } from '../data/newChapterAlerts';
import { showMessage } from '../ui/MessageBar';
import { LIST_ROW } from '../ui/touchTarget';
import { useStillShown } from '../ui/useStillShown';

export const ALERTS_TITLE = 'Thông báo khi có chương mới';
/**
 * For a change that threw, as opposed to one that was refused, which has a text of its own.
 */
export const ALERTS_FAILED_TEXT = 'Không lưu được lựa chọn thông báo. Vui lòng thử lại.';

/**
 * The listener's switch for new-chapter notifications, the whole row one control. The system's
 * permission is asked for only when it is turned on.
 */
export function NewChapterAlertsRow() {
  const theme = useTheme();
  const store = useStore();
  // The switch follows the stored value and not the press, so it moves only when the store
  // changes.
  const on = useAtomValue(newChapterAlertsSource);
  const stillShown = useStillShown();
  // While true, the row has no press handler, so two changes cannot overlap.
  const [busy, setBusy] = useState(false);
  const toggle = async () => {
    setBusy(true);
    try {
      // A result of false means the change was refused; a rejected promise goes to the catch
      // below.
      if (!(await setNewChapterAlerts(store, !on))) showMessage(ALERTS_REFUSED_TEXT);
    } catch {
      showMessage(ALERTS_FAILED_TEXT);
    } finally {
      // Runs after success, refusal and failure alike, or the row would stay disabled; skipped
      // once the row is gone.
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <Pressable
      onPress={busy ? undefined : () => void toggle()}
      accessibilityRole="switch"
      accessibilityLabel={ALERTS_TITLE}
      accessibilityState={{ checked: on, disabled: busy }}
      style={styles.row}
      testID="new-chapter-alerts"
    >
      <View style={styles.text}>
        <Text variant="bodyLarge">{ALERTS_TITLE}</Text>
        <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
          Truyện bạn theo dõi, mỗi khi mở ứng dụng
        </Text>
      </View>
      {/* The row is the control; the switch only shows its state. */}
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden pointerEvents="none">
        <Switch value={on} disabled={busy} testID="new-chapter-alerts-switch" />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    ...LIST_ROW,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    gap: 12,
  },
  text: { flex: 1 },
});
