import type { MemoryItem, SettingsPageProps } from '../shell';

export type SettingsView = 'index' | 'language' | 'account' | 'appearance' | 'memories' | 'projects' | 'password' | 'about' | 'help';
export type ThemeChoice = 'light' | 'dark' | 'system';
export type TextSize = 'sm' | 'md' | 'lg';
export type VoiceLanguage = 'ar' | 'en' | 'auto';

/** One entry of the web service's project list; `id` goes back unchanged in a delete. */
export interface Project {
  id: string | number;
  name: string;
  summary?: string | null;
  status?: string | null;
}

/** Everything the settings screen's views share; each view's operations change their own fields and the common ones. */
export interface SettingsState {
  view: SettingsView;
  typedName: string;
  savedName: string;
  photoUrl: string;
  photoFailed: boolean;
  photoBusy: boolean;
  theme: ThemeChoice;
  textSize: TextSize;
  voiceLanguage: VoiceLanguage;
  notificationsOn: boolean;
  versionName: string;
  /** the key of the operation that last started: "name", "password", "memories", "memory-add", "memory-edit", or a memory's id */
  busy: string | null;
  success: string | null;
  warning: string | null;
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
  passwordMessage: { kind: 'ok' | 'err'; text: string } | null;
  memories: MemoryItem[];
  newMemory: string;
  /** the memory being edited and the text of its field */
  editingMemory: { id: string; text: string } | null;
  projects: Project[];
  newProject: string;
  projectsBusy: boolean;
}

/** The state the screen opens with, taken from its inputs. */
export function initialSettingsState(props: Pick<SettingsPageProps, 'name' | 'avatar' | 'memories'>): SettingsState {
  return {
    view: 'index',
    typedName: props.name,
    savedName: props.name,
    photoUrl: props.avatar,
    photoFailed: false,
    photoBusy: false,
    theme: 'dark',
    textSize: 'md',
    voiceLanguage: 'ar',
    notificationsOn: true,
    versionName: '1.0.1',
    busy: null,
    success: null,
    warning: null,
    currentPassword: '',
    newPassword: '',
    confirmPassword: '',
    passwordMessage: null,
    memories: props.memories,
    newMemory: '',
    editingMemory: null,
    projects: [],
    newProject: '',
    projectsBusy: false,
  };
}
