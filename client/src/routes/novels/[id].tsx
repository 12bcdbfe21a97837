import { useLocalSearchParams } from 'expo-router';
import { singleParam } from '../../app/routeParams';
import { NovelDetailScreen } from '../../catalogue/NovelDetailScreen';

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return <NovelDetailScreen id={singleParam(id)} />;
}
