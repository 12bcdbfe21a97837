/*
 * Fills the account tab with AccountScreen, which it gets through lazyScreens.
 */
import { AccountScreen } from '../../shell/lazyScreens';

export default function AccountRoute() {
  return <AccountScreen />;
}
