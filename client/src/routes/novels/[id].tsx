/*
 * Passes the address's id to NovelDetailScreen, inside a PushedPage; singleParam comes first
 * because the router may give an array.
 */
import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { NovelDetailScreen } from '../../shell/lazyScreens';
import { singleParam } from '../../ui/routeParams';

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return (
    <PushedPage>
      <NovelDetailScreen id={singleParam(id)} />
    </PushedPage>
  );
}
