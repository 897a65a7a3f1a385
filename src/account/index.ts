export { AuthScreen, SIGN_IN_FAILED_TEXT } from './AuthScreen';
export { ProfileSetupScreen } from './ProfileSetupScreen';
