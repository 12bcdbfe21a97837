import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { invalidate } from '../state/AsyncState';
import { genresSource } from '../data/catalogueSources';
import { AsyncStateView } from '../ui/AsyncStateView';
import { EmptyView } from '../ui/EmptyView';
import { ContinueListeningBand } from './ContinueListeningBand';
import { GenreSection } from './GenreSection';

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
            ListHeaderComponent={ContinueListeningBand}
          />
        )
      }
    </AsyncStateView>
  );
}
