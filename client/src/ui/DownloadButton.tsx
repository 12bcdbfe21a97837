/*
 * Draws one chapter's download as a control that changes with its state and holds no state of its
 * own. The owner passes the current state and gets back two requests, to start or to cancel; the
 * view changes only when a new state comes in. A failed download offers the start request again,
 * while queued, active and waiting ones share a progress bar with a cancel button.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from './icons';
import { ICON_TARGET } from './touchTarget';

/** Where one chapter's download stands, as its row shows it. */
export type DownloadButtonState =
  | { readonly kind: 'none' }
  | { readonly kind: 'done' }
  | { readonly kind: 'queued' }
  /** Under way, or stopped by the network and waiting to go on; the percent once the length is known. */
  | { readonly kind: 'active' | 'waiting'; readonly percent?: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface DownloadButtonProps {
  readonly state: DownloadButtonState;
  /** The chapter as a screen reader names it ("Chương 3"). */
  readonly chapterName: string;
  /**
   * Called for a first download and for a retry after a failure, so it must cope with a chapter
   * that failed before.
   */
  readonly onDownload: () => void;
  readonly onCancel: () => void;
  readonly testID?: string;
}

/** Beside a chapter row: "Tải về", then its progress with a way to cancel, then "Đã tải". */
export function DownloadButton({ state, chapterName, onDownload, onCancel, testID }: DownloadButtonProps) {
  const theme = useTheme();
  const muted = theme.colors.onSurfaceVariant;
  switch (state.kind) {
    case 'none':
      return (
        <IconButton
          icon="download"
          size={20}
          style={ICON_TARGET}
          onPress={onDownload}
          accessibilityLabel={`Tải về ${chapterName}`}
          testID={testID}
        />
      );
    // The failure's message is not drawn; it is only in the spoken label, after the name of the
    // retry action.
    case 'failed':
      return (
        <IconButton
          icon="alert-circle-outline"
          size={20}
          iconColor={theme.colors.error}
          style={ICON_TARGET}
          onPress={onDownload}
          accessibilityLabel={`Tải lại ${chapterName}. ${state.message}`}
          testID={testID}
        />
      );
    // A picture, not a button: nothing happens on a tap. The 48 by 48 box holds the icon in its
    // centre, and the label is given in both the native and the browser form.
    case 'done':
      return (
        <View
          style={styles.done}
          accessible
          accessibilityLabel={`${chapterName} đã tải`}
          role="img"
          aria-label={`${chapterName} đã tải`}
          testID={testID}
        >
          <MaterialCommunityIcons name="check-circle" size={20} color={theme.colors.primary} />
        </View>
      );
    // Takes `queued`, `active` and `waiting`. A new kind added to the union would land here too,
    // so give it its own case if it is not a form of progress.
    default: {
      // A queued download has no `percent` in its type, so the kind is tested before the field is
      // read. Undefined means the length is not known yet: the bar is empty, the text is "…" and
      // no current value is announced.
      const percent = state.kind === 'queued' ? undefined : state.percent;
      // Stands for `queued`; the other two replace it. For "Chương 3" waiting at 40 the full label
      // is "Đang chờ mạng để tải tiếp, 40% Chương 3".
      let spoken = 'Đang chờ tải';
      if (state.kind === 'waiting')
        spoken = `Đang chờ mạng để tải tiếp${percent === undefined ? '' : `, ${percent}%`}`;
      else if (state.kind === 'active') spoken = percent === undefined ? 'Đang tải' : `Đang tải ${percent}%`;
      return (
        <View style={styles.progress} testID={testID}>
          <View
            style={styles.bar}
            accessible
            role="progressbar"
            aria-label={`${spoken} ${chapterName}`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
            accessibilityRole="progressbar"
            accessibilityLabel={`${spoken} ${chapterName}`}
            accessibilityValue={{ min: 0, max: 100, now: percent }}
          >
            <View style={[styles.track, { backgroundColor: theme.colors.surfaceVariant }]}>
              <View
                style={[
                  styles.fill,
                  {
                    width: `${percent ?? 0}%`,
                    backgroundColor: state.kind === 'waiting' ? muted : theme.colors.primary,
                  },
                ]}
              />
            </View>
            <Text variant="labelSmall" style={{ color: muted }} aria-hidden>
              {percent === undefined ? '…' : `${percent}%`}
            </Text>
          </View>
          <IconButton
            icon="close"
            size={18}
            style={ICON_TARGET}
            onPress={onCancel}
            accessibilityLabel={`Huỷ tải ${chapterName}`}
            testID={testID ? `${testID}-cancel` : undefined}
          />
        </View>
      );
    }
  }
}

/**
 * The fill's percentage is of the track, which stretches to the bar's 44: at 25% it is 11 wide.
 */
const styles = StyleSheet.create({
  done: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 44, gap: 2, alignItems: 'center' },
  track: { alignSelf: 'stretch', height: 4, borderRadius: 2, overflow: 'hidden' },
  fill: { height: 4 },
});
