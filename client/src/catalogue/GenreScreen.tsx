import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import type { AsyncState } from '../state/AsyncState';
import { TitleBar } from '../ui/TitleBar';
import type { Genre } from '../models/Genre';
import { genreNovelsSource, genresSource } from '../data/catalogueSources';
import { PagedNovels } from './PagedNovels';

/** The genre's name once the genre list has it; the slug until then, or when it never does. */
function genreTitle(genres: AsyncState<readonly Genre[]>, slug: string): string {
  if (genres.kind !== 'data') return slug;
  return genres.value.find((genre) => genre.slug === slug)?.name ?? slug;
}

export function GenreScreen({ slug }: { readonly slug: string }) {
  const genres = useAtomValue(genresSource);
  return (
    <View style={styles.screen}>
      <TitleBar title={genreTitle(genres, slug)} />
      <PagedNovels source={genreNovelsSource(slug)} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
