import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { loadedOnFirstUse } from '../../ui/loadedOnFirstUse';
import { singleParam } from '../../ui/routeParams';

const NovelDetailScreen = loadedOnFirstUse(() =>
  import('../../catalogue/NovelDetailScreen').then((module) => module.NovelDetailScreen),
);

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return (
    <PushedPage>
      <NovelDetailScreen id={singleParam(id)} />
    </PushedPage>
  );
}
