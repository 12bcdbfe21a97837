import { TitleBar } from '../app/TitleBar';

export function LoginScreen() {
  return <TitleBar title="Đăng nhập" />;
}
