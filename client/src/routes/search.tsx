import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../ui/routeParams';
import { SearchScreen } from '../catalogue/SearchScreen';

export default function SearchRoute() {
  const { q } = useLocalSearchParams();
  return <SearchScreen initialQuery={singleParam(q)} />;
}
