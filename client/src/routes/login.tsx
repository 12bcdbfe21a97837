/*
 * Shows the sign-in form at /login, outside the tab group.
 */
import { LoginScreen } from '../shell/lazyScreens';

export default function LoginRoute() {
  return <LoginScreen />;
}
