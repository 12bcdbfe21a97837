/*
 * Shows the library page as a title, two tabs and the list the chosen tab stands for. Sign-in
 * state matters only on the follows tab, where it decides between the list and a prompt; downloads
 * are shown to guests too. For a signed-in listener the library state passes from the
 * fresh-library hook through the error and loading views to the list, which joins each follow with
 * its progress and its count of new chapters. The seen counts live in the shared store, so a
 * change to them redraws the list without a new request.
 */
import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useState } from 'react';
import { Button, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { LOGIN } from '../ui/locations';
import { push } from '../ui/navigation';
import { TitleBar } from '../ui/TitleBar';
import type { FollowEntry } from '../models/FollowEntry';
import { authStateSource } from '../data/AuthSession';
import { AsyncStateView } from '../ui/AsyncStateView';
import { CentredProgress } from '../ui/CentredProgress';
import { loadedOnFirstUse } from '../ui/loadedOnFirstUse';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
import { LibraryCard } from './LibraryCard';
import { libraryController, type LibraryContent } from '../data/librarySource';
import { useFreshLibrary } from '../data/useFreshLibrary';
import { TOUCH_TARGET } from '../ui/touchTarget';
import { newChapterCount, newestFirst, noteFollowedNovels, seenChaptersSource } from '../data/seenChapters';

/**
 * The value also ends up in each tab's testID, as in library-show-downloads.
 */
type Shown = 'follows' | 'downloads';
/**
 * The tabs are drawn in this order.
 */
const SHOWN: readonly { readonly value: Shown; readonly label: string }[] = [
  { value: 'follows', label: 'Theo dõi' },
  { value: 'downloads', label: 'Đã tải' },
];

// Loaded when first shown: the app's first screen does without it.
const DownloadsView = loadedOnFirstUse(
  () => import('./DownloadsView').then((module) => module.DownloadsView),
  { placeholder: <CentredProgress /> },
);

/** The Library tab: the followed novels of a signed-in listener, or a prompt to sign in. */
export function LibraryScreen() {
  const auth = useAtomValue(authStateSource);
  // Kept in the component, so a newly mounted screen starts on the follows again.
  const [shown, setShown] = useState<Shown>('follows');
  return (
    <View style={styles.fill}>
      <TitleBar title="Thư viện" />
      <View style={styles.switcher} role="tablist">
        {SHOWN.map(({ value, label }) => (
          <ShownTab
            key={value}
            label={label}
            selected={shown === value}
            onPress={() => setShown(value)}
            value={value}
          />
        ))}
      </View>
      {shown === 'downloads' ? (
        <DownloadsView />
      ) : auth.kind === 'signedIn' ? (
        <LibraryView />
      ) : (
        <GuestPrompt />
      )}
    </View>
  );
}

/** One of the library's two lists, picked by a tab. */
function ShownTab({
  label,
  value,
  selected,
  onPress,
}: {
  readonly label: string;
  /**
   * Used only to form the testID; what a press does is decided by `onPress`.
   */
  readonly value: Shown;
  readonly selected: boolean;
  readonly onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <TouchableRipple
      onPress={onPress}
      role="tab"
      aria-selected={selected}
      accessibilityState={{ selected }}
      style={[styles.tab, selected ? { backgroundColor: theme.colors.secondaryContainer } : undefined]}
      testID={`library-show-${value}`}
    >
      <Text
        variant="labelLarge"
        style={{ color: selected ? theme.colors.onSecondaryContainer : theme.colors.onSurfaceVariant }}
      >
        {label}
      </Text>
    </TouchableRipple>
  );
}

/**
 * Pushes the sign-in page rather than replacing the library, so the listener can go back to it.
 */
function GuestPrompt() {
  return (
    <EmptyView
      icon="local-library"
      message="Đăng nhập để xem thư viện"
      detail="Thư viện chứa các truyện bạn đã theo dõi."
      action={
        <Button
          mode="contained"
          icon="login"
          onPress={() => push(LOGIN)}
          testID="library-login"
          accessibilityLabel="Đăng nhập để xem thư viện"
          contentStyle={TOUCH_TARGET}
        >
          Đăng nhập
        </Button>
      }
    />
  );
}

/**
 * Mounted only while signed in, which keeps the hook that loads the library from running for a
 * guest.
 */
function LibraryView() {
  const store = useStore();
  const library = useFreshLibrary();
  const retry = () => void libraryController(store).retry();
  // Errors are caught here, ahead of `AsyncStateView`, to be drawn compact and centred in the
  // space below the tabs. `failureText` turns the error into the text shown.
  if (library.kind === 'error') {
    return (
      <View style={styles.centre}>
        <ErrorView message={failureText(library.error)} onRetry={retry} compact />
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="library-view">
      <AsyncStateView state={library} onRetry={retry}>
        {(value) => (value.kind === 'loading' ? <CentredProgress /> : <LibraryList content={value} />)}
      </AsyncStateView>
    </View>
  );
}

/**
 * Both hooks and the effect stand before the early return for an empty list, as React needs the
 * same hooks to run on each render.
 */
function LibraryList({ content }: { readonly content: LibraryContent }) {
  const store = useStore();
  const seen = useAtomValue(seenChaptersSource);
  // Gives followed novels without a seen count their present number of chapters, so one first
  // listed with 5 shows no mark, and shows 2 once it has 7. It depends on the follows and not on
  // `seen`, so recording counts does not set it off again. A failure is dropped, since the list
  // can be drawn without it.
  useEffect(() => {
    void noteFollowedNovels(store, content.follows).catch(() => undefined);
  }, [store, content.follows]);
  if (content.follows.length === 0) {
    return (
      <EmptyView
        icon="local-library"
        message="Chưa theo dõi truyện nào"
        detail="Vào Khám phá để tìm truyện và bấm Theo dõi."
      />
    );
  }
  // Order and marks both come from `seen`, so opening a novel can move its card as well as clear
  // its mark. Progress is looked up by novel id: a novel listed twice shows the same progress on
  // both cards, and one without an entry falls back to its listen count.
  return (
    <FlashList<FollowEntry>
      data={newestFirst(content.follows, seen)}
      // The same novel may be listed twice; its place keeps the keys apart.
      keyExtractor={(entry, index) => `${index}:${entry.novelId}`}
      renderItem={({ item }) => (
        <LibraryCard
          entry={item}
          progress={content.progressByNovel.get(item.novelId)}
          newChapters={newChapterCount(item, seen)}
        />
      )}
      contentContainerStyle={styles.list}
      testID="library-list"
    />
  );
}

/**
 * `tab` shares the row's width equally through `flex: 1`, and `fill` lets the list take the height
 * left under the tabs.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center' },
  list: { padding: 8 },
  switcher: { flexDirection: 'row', gap: 8, marginHorizontal: 16, marginVertical: 8 },
  tab: { flex: 1, minHeight: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
