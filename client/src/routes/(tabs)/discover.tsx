/*
 * Puts the discover page inside BuiltWhenShown, which is told the page's location, "/discover".
 */
import { BuiltWhenShown } from '../../shell/BuiltWhenShown';
import { DiscoverScreen } from '../../catalogue/DiscoverScreen';

export default function DiscoverRoute() {
  return (
    <BuiltWhenShown location="/discover">
      <DiscoverScreen />
    </BuiltWhenShown>
  );
}
