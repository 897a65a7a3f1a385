import type { ComponentType } from 'preact';
import type { ChatMessage, Conversation, MemoryItem } from './types';

export interface AuthScreenProps {
  /** true once the user signed out during this run: the form opens for signing in */
  signedOut: boolean;
}

export interface ProfileSetupScreenProps {
  onDone?: () => void;
}

export interface SettingsPageProps {
  name: string;
  avatar: string;
  memories: MemoryItem[];
  userId: string;
  onSignOut: () => void;
}

export interface ChatScreenProps {
  userEmail: string;
  /** the profile's display name, empty until the profile data is there */
  userName: string;
  avatarUrl: string;
  videoVoice: 'female' | 'male';
  onSignOut: () => void;
  dailyLimit: number;
  usedToday: number;
  initialConversations: Conversation[];
  initialActiveId: string | null;
  initialMessages: ChatMessage[];
}

/** The screens the root chooses from; the entry module supplies them, so the shell depends on no feature. */
export interface AppScreens {
  AuthScreen: ComponentType<AuthScreenProps>;
  ProfileSetupScreen: ComponentType<ProfileSetupScreenProps>;
  ChatScreen: ComponentType<ChatScreenProps>;
  SettingsPage: ComponentType<SettingsPageProps>;
  AlarmsPage: ComponentType;
  PrivacyScreen: ComponentType;
  /** the new-password form a reset link leads to */
  SetPasswordScreen: ComponentType;
  UpdateBar: ComponentType;
}
