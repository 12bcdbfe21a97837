import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../../ui/routeParams';
import { NovelDetailScreen } from '../../catalogue/NovelDetailScreen';

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return <NovelDetailScreen id={singleParam(id)} />;
}
