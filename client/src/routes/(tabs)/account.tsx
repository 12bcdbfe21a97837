import { loadedOnFirstUse } from '../../ui/loadedOnFirstUse';

const AccountScreen = loadedOnFirstUse(() =>
  import('../../account/AccountScreen').then((module) => module.AccountScreen),
);

export default function AccountRoute() {
  return <AccountScreen />;
}
