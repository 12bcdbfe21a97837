import { PlayerScreen } from '../../../playback/PlayerScreen';

/** The Player tab: no chapter, no start position. */
export default function PlayerTabRoute() {
  return <PlayerScreen />;
}
