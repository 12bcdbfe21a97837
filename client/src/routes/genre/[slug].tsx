import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { lazyScreen } from '../../ui/lazyScreen';
import { singleParam } from '../../ui/routeParams';

// A genre's page loads its code when first opened, not with the first screen.
const GenreScreen = lazyScreen(() =>
  import('../../catalogue/GenreScreen').then((module) => module.GenreScreen),
);

export default function GenreRoute() {
  const { slug } = useLocalSearchParams();
  return (
    <PushedPage>
      <GenreScreen slug={singleParam(slug)} />
    </PushedPage>
  );
}
