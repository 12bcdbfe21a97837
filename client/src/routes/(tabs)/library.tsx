/*
 * Fills the library tab with LibraryScreen, which it gets through lazyScreens.
 */
import { LibraryScreen } from '../../shell/lazyScreens';

export default function LibraryRoute() {
  return <LibraryScreen />;
}
