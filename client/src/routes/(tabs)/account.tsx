import { lazyScreen } from '../../ui/lazyScreen';

// The account tab's code loads when the tab is first opened, not with the first screen.
const AccountScreen = lazyScreen(() => import('../../account/AccountScreen').then((m) => m.AccountScreen));

export default function AccountRoute() {
  return <AccountScreen />;
}
