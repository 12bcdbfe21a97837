import { FlashList } from '@shopify/flash-list';
import { useAtomValue, useStore } from 'jotai';
import { invalidate } from '../app/AsyncState';
import { genresSource } from './catalogueSources';
import { CentredProgress } from '../ui/CentredProgress';
import { EmptyView } from '../ui/EmptyView';
import { ErrorView, failureText } from '../ui/ErrorView';
import { GenreSection } from './GenreSection';

export function GenresTab() {
  const state = useAtomValue(genresSource);
  const store = useStore();
  if (state.kind === 'loading') return <CentredProgress />;
  if (state.kind === 'error') {
    return (
      <ErrorView message={failureText(state.error)} onRetry={() => void invalidate(store, genresSource)} />
    );
  }
  if (state.value.length === 0) return <EmptyView message="Chưa có thể loại nào" icon="category" />;
  return (
    <FlashList
      testID="genre-list"
      data={state.value}
      keyExtractor={(genre, index) => `${index}:${genre.slug}`}
      renderItem={({ item }) => <GenreSection genre={item} />}
    />
  );
}
