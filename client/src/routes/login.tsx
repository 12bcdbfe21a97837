import { lazyScreen } from '../ui/lazyScreen';

// The sign-in forms load when first opened, not with the first screen.
const LoginScreen = lazyScreen(() => import('../session/LoginScreen').then((m) => m.LoginScreen));

export default function LoginRoute() {
  return <LoginScreen />;
}
