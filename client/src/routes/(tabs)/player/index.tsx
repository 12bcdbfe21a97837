import { PlayerScreen } from '../../../shell/lazyScreens';

/** The Player tab: no chapter, no start position. */
export default function PlayerTabRoute() {
  return <PlayerScreen />;
}
