import { lazy, Suspense } from 'react';

// The account tab's code loads when the tab is first opened, not with the first screen.
const AccountScreen = lazy(() =>
  import('../../account/AccountScreen').then((module) => ({ default: module.AccountScreen })),
);

export default function AccountRoute() {
  return (
    <Suspense fallback={null}>
      <AccountScreen />
    </Suspense>
  );
}
