/*
 * Passes the address's slug to GenreScreen, inside a PushedPage; singleParam comes first because
 * the router may give an array.
 */
import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { singleParam } from '../../ui/routeParams';
import { GenreScreen } from '../../shell/lazyScreens';

export default function GenreRoute() {
  const { slug } = useLocalSearchParams();
  return (
    <PushedPage>
      <GenreScreen slug={singleParam(slug)} />
    </PushedPage>
  );
}
