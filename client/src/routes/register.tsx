import { lazy, Suspense } from 'react';

// The sign-in forms load when first opened, not with the first screen.
const RegisterScreen = lazy(() =>
  import('../session/RegisterScreen').then((module) => ({ default: module.RegisterScreen })),
);

export default function RegisterRoute() {
  return (
    <Suspense fallback={null}>
      <RegisterScreen />
    </Suspense>
  );
}
