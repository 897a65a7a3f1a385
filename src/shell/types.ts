/** A conversation row as the data service gives it. */
export interface Conversation {
  id: string;
  title: string;
  created_at: string;
  updated_at: string;
  archived: boolean;
  pinned_at: string | null;
  deleted_at: string | null;
  keep_forever: boolean;
}

export interface AttachmentMeta {
  name: string;
  mime: string;
  size: number;
  kind: 'image' | 'pdf' | 'sheet' | 'doc' | 'audio' | 'text';
  url?: string;
  ms?: number;
}

/** A message: the stored columns plus flags that exist only on screen. */
export interface ChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
  attachments: AttachmentMeta[] | null;
  pending?: boolean;
  /** why the reply failed, shown in the message */
  error?: string;
  stopped?: boolean;
  failKind?: 'quota' | 'server' | 'network';
  errorDetail?: string;
  sources?: { url: string; title: string }[];
  voiceTrace?: { segments: number; chars: number[]; split: string };
}

export interface MemoryItem {
  id: string;
  content: string;
  kind: string;
  keywords: string[] | null;
  created_at: string;
  learned_at: string | null;
}

export interface UsageCounter {
  used: number;
  limit: number;
}

/** What the chat screen starts with. */
export interface ChatData {
  conversations: Conversation[];
  activeId: string | null;
  messages: ChatMessage[];
  used: number;
  limit: number;
}

/** What the settings screen and the chat screen show of the profile. */
export interface ProfileData {
  name: string;
  avatar: string;
  videoVoice: 'female' | 'male';
  memories: MemoryItem[];
}

/** The signed-in user as the app sees it. */
export interface SessionUser {
  id: string;
  email: string | null;
  metadata: Record<string, unknown>;
}

export interface AppSession {
  accessToken: string;
  user: SessionUser;
}
