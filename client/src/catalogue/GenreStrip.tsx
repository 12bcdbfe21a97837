import { useAtomValue, useStore } from 'jotai';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { invalidate } from '../state/AsyncState';
import type { NovelSummary } from '../models/NovelSummary';
import { genreStripSource } from '../data/catalogueSources';
import { CentredProgress } from '../ui/CentredProgress';
import { CoverImage } from '../ui/CoverImage';
import { novelCardLabel } from './NovelCard';
import { pushNovel } from './pushLocation';
import { TOUCH_TARGET } from '../ui/touchTarget';

/** The newest novels of one genre in a horizontal band; a failure stays inside the band. */
export function GenreStrip({ slug }: { readonly slug: string }) {
  const source = genreStripSource(slug);
  const state = useAtomValue(source);
  const store = useStore();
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
          <StripItem key={`${index}:${novel.id}`} novel={novel} />
        ))}
      </ScrollView>
    );
  }
  return <View style={styles.band}>{content}</View>;
}

function StripItem({ novel }: { readonly novel: NovelSummary }) {
  return (
    <Pressable
      style={styles.item}
      onPress={() => pushNovel(novel.id)}
      testID={`strip-item-${novel.id}`}
      role="button"
      accessibilityLabel={novelCardLabel(novel)}
    >
      <CoverImage uri={novel.coverImageUrl} iconSize={32} style={styles.cover} />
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
