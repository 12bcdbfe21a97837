import { TitleBar } from '../app/TitleBar';

export function AccountScreen() {
  return <TitleBar title="Tài khoản" />;
}
