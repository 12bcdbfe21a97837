import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { singleParam } from '../../ui/routeParams';
import { NovelDetailScreen } from '../../catalogue/NovelDetailScreen';

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return (
    <PushedPage>
      <NovelDetailScreen id={singleParam(id)} />
    </PushedPage>
  );
}
