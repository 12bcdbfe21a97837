// Signing in and registering share their form: one download holds both, so it is fetched with
// either page instead of with the first screen.
export { LoginScreen } from '../session/LoginScreen';
export { RegisterScreen } from '../session/RegisterScreen';
