export { AuthScreen } from './AuthScreen';
export { AuthForm } from './AuthForm';
export { ProfileSetupScreen } from './ProfileSetupScreen';
export { SetPasswordScreen } from './SetPasswordScreen';
export { authErrorText, withErrorCode, authRedirectUrl } from './authErrors';
export { handleAuthReturn, type AuthReturnDeps } from './handleAuthReturn';
export { handleRecoveryReturn } from './recoveryReturn';
export { followReturnAddresses } from './returnAddresses';
export { browserAccountEnv, inbox as authReturnInbox } from './accountEnv';
