// Each screen is its own chunk, fetched the first time it is shown.
export const loadSettingsPage = () => import('./SettingsPage').then((m) => m.SettingsPage);
export const loadAlarmsPage = () => import('./AlarmsPage').then((m) => m.AlarmsPage);
export const loadPrivacyScreen = () => import('./PrivacyScreen').then((m) => m.PrivacyScreen);
