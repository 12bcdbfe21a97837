/*
 * Answers locations that match no other route with the shell's NotFoundScreen.
 */
import { NotFoundScreen } from '../shell/NotFoundScreen';

export default function NotFoundRoute() {
  return <NotFoundScreen />;
}
