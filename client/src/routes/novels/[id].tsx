import { useLocalSearchParams } from 'expo-router';
import { lazy, Suspense } from 'react';
import { PushedPage } from '../../shell/PushedPage';
import { singleParam } from '../../ui/routeParams';

// The novel page's code loads when a novel is first opened, not with the first screen.
const NovelDetailScreen = lazy(() =>
  import('../../catalogue/NovelDetailScreen').then((module) => ({ default: module.NovelDetailScreen })),
);

export default function NovelRoute() {
  const { id } = useLocalSearchParams();
  return (
    <PushedPage>
      <Suspense fallback={null}>
        <NovelDetailScreen id={singleParam(id)} />
      </Suspense>
    </PushedPage>
  );
}
