/** Every path of the web service the app calls; `/api/` ones go through the ApiClient rule. */
export const Endpoints = {
  chat: '/api/chat',
  transcribe: '/api/transcribe',
  voiceUpload: '/api/voice-upload',
  models: '/api/models',
  share: '/api/share',
  report: '/api/report',
  phoneLogin: '/api/auth/phone-login',
  profile: '/api/profile',
  accountDelete: '/api/account/delete',
  projects: '/api/projects',
  pushArm: '/api/push/arm',
  /** written out with the base address and its own Authorization */
  pushRegister: '/api/push/register',
  /** written out with the base address, no token */
  versionFile: '/version.json',
  version: '/api/version',
} as const;

/** Pages of the web service that open outside the app. */
export const ServicePages = {
  authApp: '/auth/app',
  privacy: '/privacy',
} as const;
