// The shell's public face: what the feature folders may use.
export { useApp, type AppServices } from './appContext';
export { AuthCard } from './AuthCard';
export { BrandName } from './BrandName';
export type { AuthScreenProps, ProfileSetupScreenProps, SettingsPageProps, ChatScreenProps } from './screens';
export type * from './types';
export { StorageKeys } from './storageKeys';
export { createStore, useStore, type Store } from './store';
export type { LocalStore } from './localStore';
export type { Router } from './router';
export { useHistoryStep } from './historyStep';
export { dataService, type DataService } from './dataService';
export { settings } from './settings';
export { debugMode } from './debugMode';
export { loadOnce } from './loadOnce';
export { Endpoints, ServicePages } from './endpoints';
export { AUTH_RETURN_EVENT, authReturnPrefixes, dispatchAuthReturn, type AuthReturnResult } from './authReturn';
