import { useLocalSearchParams } from 'expo-router';
import { PushedPage } from '../../shell/PushedPage';
import { lazyScreen } from '../../ui/lazyScreen';
import { singleParam } from '../../ui/routeParams';

// The novel page's code loads when a novel is first opened, not with the first screen.
const NovelDetailScreen = lazyScreen(() =>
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
