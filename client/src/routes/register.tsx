import { RegisterScreen } from '../session/RegisterScreen';

export default function RegisterRoute() {
  return <RegisterScreen />;
}
