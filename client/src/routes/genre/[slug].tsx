import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../../ui/routeParams';
import { GenreScreen } from '../../catalogue/GenreScreen';

export default function GenreRoute() {
  const { slug } = useLocalSearchParams();
  return <GenreScreen slug={singleParam(slug)} />;
}
