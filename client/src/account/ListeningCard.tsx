/*
 * Loads a listening summary from the profile API on mounting and draws it as three totals above a
 * history of chapters. A single `Loaded` value picks between the spinner, the message with its
 * retry button, and the figures, so no two of them show at once. Two numbers can start another
 * request: `reloadKey` from the parent and `attempt` from the retry button. A reply is dropped if
 * a newer request has replaced it or the card is no longer shown.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Divider, Text, useTheme } from 'react-native-paper';
import { isApiException } from '../api/ApiException';
import { profileApiSource } from '../data/ProfileApi';
import type { ListeningSummary } from '../models/ListeningSummary';
import { LabelledPressable } from '../ui/LabelledPressable';
import { playerLocation } from '../ui/locations';
import { push } from '../ui/navigation';
import { TOUCH_TARGET, LIST_ROW } from '../ui/touchTarget';
import { useStillShown } from '../ui/useStillShown';
import { formatListeningTime, heardStateText, LISTENING_TITLE } from './accountDisplay';

/**
 * The message for failures that are not an `ApiException`.
 */
export const LISTENING_FAILED_TEXT = 'Không tải được giờ nghe.';

/**
 * `summary` exists only on `data` and `message` only on `error`, so checking `kind` first is what
 * lets the JSX read either.
 */
type Loaded =
  { kind: 'loading' } | { kind: 'data'; summary: ListeningSummary } | { kind: 'error'; message: string };

/**
 * A Premium listener's hours this week, this month and in all, and the chapters heard, newest
 * first; each opens the player where it was left. `reloadKey` changes when the account is pulled
 * down, which loads it again.
 */
export function ListeningCard({ reloadKey }: { readonly reloadKey: number }) {
  const theme = useTheme();
  const api = useAtomValue(profileApiSource);
  const stillShown = useStillShown();
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The number itself has no meaning; changing it is what makes the effect run again.
  const [attempt, setAttempt] = useState(0);

  // A changed `reloadKey` leaves the present content up until the reply arrives, because the
  // effect does not go back to `loading`. A failed reload then puts the message in place of the
  // figures.
  useEffect(() => {
    // Belongs to this run of the effect alone. If `reloadKey` goes from 1 to 2 while the first
    // request is open, the cleanup sets the first run's flag to false, and its reply is ignored
    // even if it comes last.
    let current = true;
    api.getListening().then(
      (summary) => {
        if (current && stillShown()) setLoaded({ kind: 'data', summary });
      },
      (error: unknown) => {
        // An `ApiException` shows its own message; anything else gets the fixed text, so no raw
        // error text reaches the listener.
        const message = isApiException(error) ? error.message : LISTENING_FAILED_TEXT;
        if (current && stillShown()) setLoaded({ kind: 'error', message });
      },
    );
    // Does not cancel the request; it only makes its result count for nothing.
    return () => {
      current = false;
    };
  }, [api, stillShown, reloadKey, attempt]);

  const muted = { color: theme.colors.onSurfaceVariant };
  return (
    <Card testID="listening-card">
      <Card.Content>
        <Text variant="titleMedium" role="heading">
          {LISTENING_TITLE}
        </Text>
        <Divider style={styles.divider} />
        {loaded.kind === 'loading' ? (
          <ActivityIndicator style={styles.padded} accessibilityLabel="Đang tải" />
        ) : loaded.kind === 'error' ? (
          <View style={styles.padded}>
            <Text variant="bodyMedium" testID="listening-error">
              {loaded.message}
            </Text>
            <Button
              mode="text"
              icon="refresh"
              onPress={() => {
                // Puts the spinner up at once and takes the retry button away with the error view,
                // so a second press cannot start another request meanwhile.
                setLoaded({ kind: 'loading' });
                // The effect lists `attempt` among its dependencies, so this step is what sends
                // the request.
                setAttempt((n) => n + 1);
              }}
              accessibilityLabel="Thử lại"
              contentStyle={TOUCH_TARGET}
            >
              Thử lại
            </Button>
          </View>
        ) : (
          <>
            <View style={styles.figures}>
              {(
                [
                  ['Tuần này', loaded.summary.weekSeconds, 'listening-week'],
                  ['Tháng này', loaded.summary.monthSeconds, 'listening-month'],
                  ['Tất cả', loaded.summary.totalSeconds, 'listening-total'],
                ] as const
              ).map(([label, seconds, testID]) => (
                <View key={label} style={styles.figure}>
                  <Text variant="bodySmall" style={muted}>
                    {label}
                  </Text>
                  <Text variant="titleMedium" testID={testID}>
                    {formatListeningTime(seconds)}
                  </Text>
                </View>
              ))}
            </View>
            <Text variant="titleSmall" style={styles.historyHeading} role="heading">
              Lịch sử nghe
            </Text>
            {loaded.summary.history.length === 0 ? (
              <Text variant="bodyMedium" style={[styles.padded, muted]} testID="listening-history-empty">
                Chưa có chương nào được nghe.
              </Text>
            ) : (
              loaded.summary.history.map((heard) => {
                // Worked out once for both the visible line and the spoken label. The position
                // matters again on a press: a chapter left at 754 seconds opens there, while a
                // completed one opens from 0 whatever position it holds.
                const state = heardStateText(heard.completed, heard.positionSec);
                // The label is made of title, chapter and state, so a screen reader can tell apart
                // rows from the same novel. The row's key is `chapterId`, which relies on the
                // history holding a chapter once.
                const chapter = `Chương ${heard.chapterNumber}`;
                return (
                  <LabelledPressable
                    key={heard.chapterId}
                    label={`${heard.novelTitle}, ${chapter}, ${state}`}
                    onPress={() =>
                      push(playerLocation(heard.chapterId, heard.completed ? 0 : heard.positionSec))
                    }
                    style={styles.row}
                    testID={`history-${heard.chapterId}`}
                  >
                    <Text variant="bodyLarge" numberOfLines={1}>
                      {heard.novelTitle}
                    </Text>
                    <Text variant="bodySmall" numberOfLines={1} style={muted}>
                      {`${chapter} · ${state}`}
                    </Text>
                  </LabelledPressable>
                );
              })
            )}
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * In `row` the shared `LIST_ROW` is spread first, so the padding given here wins over one it may
 * set.
 */
const styles = StyleSheet.create({
  divider: { marginVertical: 8 },
  padded: { paddingVertical: 12 },
  figures: { flexDirection: 'row', justifyContent: 'space-between' },
  figure: { flex: 1 },
  historyHeading: { marginTop: 16, marginBottom: 4 },
  row: { ...LIST_ROW, paddingVertical: 6 },
});
