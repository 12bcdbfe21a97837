import { TitleBar } from '../app/TitleBar';

export function RegisterScreen() {
  return <TitleBar title="Đăng ký" />;
}
