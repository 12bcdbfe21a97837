import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { invalidate } from '../state/AsyncState';
import { genresSource } from '../data/catalogueSources';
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
  return (
    <AsyncStateView state={state} onRetry={() => void invalidate(store, genresSource)}>
      {(genres) =>
        genres.length === 0 ? (
          <EmptyView message="Chưa có thể loại nào" icon="category" />
        ) : (
          <FlashList
            testID="genre-list"
            data={genres}
            keyExtractor={(genre, index) => `${index}:${genre.slug}`}
            renderItem={({ item }) => <GenreSection genre={item} />}
            ListHeaderComponent={ContinueBand}
          />
        )
      }
    </AsyncStateView>
  );
}
