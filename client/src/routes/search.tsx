/*
 * Starts SearchScreen with the address's q parameter as its initial query; singleParam handles a q
 * that is repeated or absent.
 */
import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../shell/PushedPage';
import { singleParam } from '../ui/routeParams';
import { SearchScreen } from '../shell/lazyScreens';

export default function SearchRoute() {
  const { q } = useLocalSearchParams();
  return (
    <PushedPage>
      <SearchScreen initialQuery={singleParam(q)} />
    </PushedPage>
  );
}
