// The sign-in and sign-up pages load together, the first time either opens: one goes to the other,
// and they share the form's parts.
export { LoginScreen } from './LoginScreen';
export { RegisterScreen } from './RegisterScreen';
