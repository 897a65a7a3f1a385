// The shell's public face: what the feature folders may use.
export { useApp, type AppServices } from './appContext';
export { AuthCard } from './AuthCard';
export { BrandName } from './BrandName';
export type { AuthScreenProps, ProfileSetupScreenProps, SettingsPageProps, ChatScreenProps } from './screens';
export type * from './types';
