/** Every key the app keeps in local storage; nothing else of the app is written there. */
export const StorageKeys = {
  theme: 'vovuduz.theme',
  font: 'vovuduz.font',
  voiceLang: 'zeni_voice_lang',
  notifOff: 'zeni_notif_off',
  pushToken: 'zeni_push_token',
  openConv: 'zeni_open_conv',
  debug: 'zeni_debug',
  age13: 'zeni_age_13',
  deleteEnabled: 'vovuduz.deleteEnabled',
  deleteFlow: 'vovuduz.deleteFlow',
  signInStarted: 'zeni_signin_started',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
