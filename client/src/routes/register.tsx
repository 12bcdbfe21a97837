/*
 * Shows the registration form at /register, outside the tab group.
 */
import { RegisterScreen } from '../shell/lazyScreens';

export default function RegisterRoute() {
  return <RegisterScreen />;
}
