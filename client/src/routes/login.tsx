import { LoginScreen } from '../session/LoginScreen';

export default function LoginRoute() {
  return <LoginScreen />;
}
