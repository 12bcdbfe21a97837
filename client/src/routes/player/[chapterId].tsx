import { useLocalSearchParams } from 'expo-router';
import { parseStartSeconds, singleParam } from '../../ui/routeParams';
import { PlayerScreen } from '../../shell/lazyScreens';

/** A chapter location: full screen, above the shell. */
export default function ChapterPlayerRoute() {
  const { chapterId, t } = useLocalSearchParams();
  return <PlayerScreen chapterId={singleParam(chapterId)} startSeconds={parseStartSeconds(t)} />;
}
