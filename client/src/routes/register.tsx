import { loadedOnFirstUse } from '../ui/loadedOnFirstUse';

const RegisterScreen = loadedOnFirstUse(() =>
  import('../session/AuthScreens').then((module) => module.RegisterScreen),
);

export default function RegisterRoute() {
  return <RegisterScreen />;
}
