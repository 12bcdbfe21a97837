import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../shell/PushedPage';
import { lazyScreen } from '../ui/lazyScreen';
import { singleParam } from '../ui/routeParams';

// The search page's code loads when it is first opened, not with the first screen.
const SearchScreen = lazyScreen(() =>
  import('../catalogue/SearchScreen').then((module) => module.SearchScreen),
);

export default function SearchRoute() {
  const { q } = useLocalSearchParams();
  return (
    <PushedPage>
      <SearchScreen initialQuery={singleParam(q)} />
    </PushedPage>
  );
}
