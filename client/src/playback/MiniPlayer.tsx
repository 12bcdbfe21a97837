import { MaterialIcons } from '../ui/icons';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text, useTheme } from 'react-native-paper';
import { PLAYER_TAB_LOCATION } from '../ui/locations';
import { go } from '../ui/navigation';
import { displayTitle } from '../models/ChapterSummary';
import { LabelledPressable } from '../ui/LabelledPressable';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { playbackHandlerSource } from './playbackHandlerSource';
import { playbackStateSource } from './playbackStateSource';
import { playPauseLabel } from './PlayerControls';

/** The now-playing bar above the tabs; it takes no space while nothing is loaded. */
export function MiniPlayer() {
  const theme = useTheme();
  const handler = useAtomValue(playbackHandlerSource);
  const { currentChapter, playing } = useAtomValue(playbackStateSource);
  if (!currentChapter) return null;
  return (
    // The bar and its button are two controls side by side: a control inside a control reaches
    // neither a screen reader nor the keyboard well.
    <View testID="mini-player" style={[styles.bar, { backgroundColor: theme.colors.elevation.level2 }]}>
      <LabelledPressable
        label={`Đang nghe: ${displayTitle(currentChapter)}. Mở trình phát`}
        onPress={() => go(PLAYER_TAB_LOCATION)}
        style={styles.open}
        testID="mini-player-open"
      >
        <View style={styles.row}>
          <View style={[styles.square, { backgroundColor: theme.colors.surfaceVariant }]}>
            <MaterialIcons name="headphones" size={20} color={theme.colors.onSurfaceVariant} />
          </View>
          <Text variant="bodyMedium" numberOfLines={2} style={styles.title} testID="mini-player-title">
            {displayTitle(currentChapter)}
          </Text>
        </View>
      </LabelledPressable>
      <IconButton
        icon={playing ? 'pause' : 'play'}
        accessibilityLabel={playPauseLabel(playing)}
        testID={playing ? 'mini-player-pause' : 'mini-player-play'}
        onPress={() => void handler.togglePlay().catch(() => undefined)}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center' },
  open: { flex: 1, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  button: { marginRight: 8, ...TOUCH_TARGET },
  square: { width: 40, height: 40, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, marginLeft: 12, marginRight: 8 },
});
