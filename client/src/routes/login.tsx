import { loadedOnFirstUse } from '../ui/loadedOnFirstUse';

const LoginScreen = loadedOnFirstUse(() =>
  import('../session/AuthScreens').then((module) => module.LoginScreen),
);

export default function LoginRoute() {
  return <LoginScreen />;
}
