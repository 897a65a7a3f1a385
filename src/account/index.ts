export { AuthScreen } from './AuthScreen';
export { AuthForm } from './AuthForm';
export { ProfileSetupScreen } from './ProfileSetupScreen';
export { SetPasswordScreen } from './SetPasswordScreen';
export { authErrorText, withErrorCode, authRedirectUrl } from './authErrors';
export { handleAuthReturn, type AuthReturnDeps } from './handleAuthReturn';
export { handleRecoveryReturn } from './recoveryReturn';
export { followReturnAddresses } from './returnAddresses';
export { takeSignInStarted } from './signInStarted';
export { browserAccountEnv, inbox as authReturnInbox } from './accountEnv';
// the account photo: the settings' account view stores it the way the profile completion does
export { avatarPath } from './profileService';
export { canvasPhotoEncoder, createFakePhotoEncoder, AVATAR_SIDE, AVATAR_QUALITY, type PhotoEncoder, type FakePhotoEncoder } from './photoCrop';
