import { loadedOnFirstUse } from '../../shell/loadedOnFirstUse';

const AccountScreen = loadedOnFirstUse(() =>
  import('../../account/AccountScreen').then((module) => module.AccountScreen),
);

export default function AccountRoute() {
  return <AccountScreen />;
}
