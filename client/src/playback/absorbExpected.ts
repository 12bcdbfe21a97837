import { isApiException } from '../api/ApiException';
import { PlayerError } from './engine/PlaylistPlayer';

/**
 * For work nobody waits for: the service's and the player's failures are expected and dropped;
 * anything else is rethrown, so a real fault surfaces as an unhandled rejection instead of
 * vanishing.
 */
export function absorbExpected(error: unknown): void {
  if (isApiException(error) || error instanceof PlayerError) return;
  throw error;
}
