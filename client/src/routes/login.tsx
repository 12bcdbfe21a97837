import { lazy, Suspense } from 'react';

// The sign-in forms load when first opened, not with the first screen.
const LoginScreen = lazy(() =>
  import('../session/LoginScreen').then((module) => ({ default: module.LoginScreen })),
);

export default function LoginRoute() {
  return (
    <Suspense fallback={null}>
      <LoginScreen />
    </Suspense>
  );
}
