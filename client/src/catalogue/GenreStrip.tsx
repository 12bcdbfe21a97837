import { useAtomValue, useStore } from 'jotai';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { invalidate } from '../state/AsyncState';
import type { NovelSummary } from '../models/NovelSummary';
import { genreStripSource } from '../data/catalogueSources';
import { holdFirstScreen, letFirstScreenGo } from '../platform/firstScreen';
import { CentredProgress } from '../ui/CentredProgress';
import { CoverImage } from '../ui/CoverImage';
import { novelCardLabel } from './NovelCard';
import { pushNovel } from './pushLocation';
import { TOUCH_TARGET } from '../ui/touchTarget';

/** The newest novels of one genre in a horizontal band; a failure stays inside the band. */
export function GenreStrip({
  slug,
  onFirstScreen = false,
}: {
  readonly slug: string;
  /** One of the strips the page itself draws: the page's stays over it until its cards are in. */
  readonly onFirstScreen?: boolean;
}) {
  const source = genreStripSource(slug);
  const state = useAtomValue(source);
  const store = useStore();
  // The page's own first screen (its cards drawn by the service) stays in sight while a strip
  // is loading, and gives way once the strips have their cards, covers and all, or their failure
  // to show: the cards never blink out.
  const loading = state.kind === 'loading';
  useLayoutEffect(() => {
    if (!onFirstScreen) return undefined;
    if (loading) return holdFirstScreen();
    letFirstScreenGo();
    return undefined;
  }, [loading, onFirstScreen]);
  let content;
  if (state.kind === 'loading') content = <CentredProgress />;
  else if (state.kind === 'error') {
    content = (
      <View style={styles.failure}>
        <Button
          mode="text"
          icon="refresh"
          onPress={() => void invalidate(store, source)}
          contentStyle={TOUCH_TARGET}
        >
          Không tải được, thử lại
        </Button>
      </View>
    );
  } else {
    // A strip holds a handful of novels (one page of six), all drawn at once: a virtualised list
    // would only add measuring passes before the first of them shows.
    content = (
      <ScrollView
        horizontal
        testID={`genre-strip-${slug}`}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.list}
      >
        {state.value.map((novel, index) => (
          <StripItem key={`${index}:${novel.id}`} novel={novel} onFirstScreen={onFirstScreen} />
        ))}
      </ScrollView>
    );
  }
  return <View style={styles.band}>{content}</View>;
}

function StripItem({
  novel,
  onFirstScreen,
}: {
  readonly novel: NovelSummary;
  readonly onFirstScreen: boolean;
}) {
  // The cover draws a moment after the card (the picture loads, even from the cache): until it
  // has, the page's own card stays over this one.
  const shown = useRef(false);
  const release = useRef<(() => void) | undefined>(undefined);
  useLayoutEffect(() => {
    if (!onFirstScreen || shown.current) return undefined;
    release.current = holdFirstScreen();
    return release.current;
  }, [onFirstScreen]);
  const onShown = useCallback(() => {
    shown.current = true;
    release.current?.();
  }, []);
  return (
    <Pressable
      style={styles.item}
      onPress={() => pushNovel(novel.id)}
      testID={`strip-item-${novel.id}`}
      role="button"
      accessibilityLabel={novelCardLabel(novel)}
    >
      <CoverImage uri={novel.coverImageUrl} iconSize={32} style={styles.cover} onShown={onShown} />
      <Text variant="bodySmall" numberOfLines={2} ellipsizeMode="tail" style={styles.title}>
        {novel.titleVi}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  band: { height: 172 },
  failure: { flex: 1, alignItems: 'flex-start', justifyContent: 'center', paddingHorizontal: 8 },
  list: { paddingHorizontal: 12 },
  item: { width: 96, marginRight: 10 },
  cover: { width: 96, height: 124, borderRadius: 8 },
  title: { marginTop: 4 },
});
