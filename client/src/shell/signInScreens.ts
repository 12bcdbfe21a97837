// Signing in and registering share their form and its toolkit fields: one download holds both, so
// those parts are fetched with either page instead of with the first screen.
export { LoginScreen } from '../session/LoginScreen';
export { RegisterScreen } from '../session/RegisterScreen';
