import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { useLayoutEffect } from 'react';
import { invalidate } from '../state/AsyncState';
import { firstStripGenres, genresSource } from '../data/catalogueSources';
import { dropFirstScreenFrame } from '../platform/firstScreen';
import { AsyncStateView } from '../ui/AsyncStateView';
import { EmptyView } from '../ui/EmptyView';
import { lazyPart } from '../ui/lazyScreen';
import { GenreSection } from './GenreSection';

// Drawn only for a listener in the middle of a chapter: its code loads after the first screen's.
// A band whose code cannot be fetched is left out, with a message, and fetched again next time.
const ContinueBand = lazyPart(() =>
  import('./ContinueListeningBand').then((module) => module.ContinueListeningBand),
);

export function GenresTab() {
  const state = useAtomValue(genresSource);
  const store = useStore();
  // Where no strip will come (the genres failed, or none has a novel), the page's own first screen
  // gives way to what this tab says instead.
  const noStrip =
    state.kind === 'error' || (state.kind === 'data' && !state.value.some((genre) => genre.novelCount > 0));
  useLayoutEffect(() => {
    if (noStrip) dropFirstScreenFrame();
  }, [noStrip]);
  return (
    <AsyncStateView state={state} onRetry={() => void invalidate(store, genresSource)}>
      {(genres) => {
        const firstScreen = new Set(firstStripGenres(genres).map((genre) => genre.slug));
        return genres.length === 0 ? (
          <EmptyView message="Chưa có thể loại nào" icon="category" />
        ) : (
          <FlashList
            testID="genre-list"
            data={genres}
            keyExtractor={(genre, index) => `${index}:${genre.slug}`}
            renderItem={({ item }) => (
              <GenreSection genre={item} onFirstScreen={firstScreen.has(item.slug)} />
            )}
            ListHeaderComponent={ContinueBand}
          />
        );
      }}
    </AsyncStateView>
  );
}
