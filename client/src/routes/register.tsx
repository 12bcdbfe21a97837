import { lazyScreen } from '../ui/lazyScreen';

// The sign-in forms load when first opened, not with the first screen.
const RegisterScreen = lazyScreen(() => import('../session/RegisterScreen').then((m) => m.RegisterScreen));

export default function RegisterRoute() {
  return <RegisterScreen />;
}
