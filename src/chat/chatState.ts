import type { ModelTier } from './chatProtocol';
import { grow } from './render/grownText';
import type { AttachmentMeta, ChatMessage, ChatScreenProps, Conversation, UsageCounter } from '../shell';

/** A file chosen in the composer and not yet sent; `data` is its content in base64. */
export interface PendingFile {
  id: string;
  meta: AttachmentMeta;
  data: string;
}


/** One result of searching the conversations. */
export interface SearchHit {
  conversationId: string;
  title: string;
  snippet: string;
  when: string;
}

/** Everything the chat screen shares between its parts. */
export type { ModelTier };

export interface ChatState {
  conversations: Conversation[];
  activeId: string | null;
  messages: ChatMessage[];
  composerText: string;
  sending: boolean;
  imageExpected: boolean;
  usage: UsageCounter;
  tier: string;
  tiers: ModelTier[];
  notice: string | null;
  toast: string | null;
  openImage: { url: string; name: string } | null;
  stickToBottom: boolean;
  editingId: string | null;
  editText: string;
  findOpen: boolean;
  findQuery: string;
  findIndex: number;
  /** null until local storage was read */
  ageConfirmed: boolean | null;
  sidebarOpen: boolean;
  searchQuery: string;
  searchResults: SearchHit[];
  searching: boolean;
  selectionMode: boolean;
  selectedIds: string[];
  archivedView: boolean;
  trashView: boolean;
  bulkBusy: boolean;
  renamingId: string | null;
  renameText: string;
  sharing: boolean;
  shareLink: string | null;
  reportTarget: string | null;
  reportReason: string;
  reportNote: string;
  reporting: boolean;
  pendingFiles: PendingFile[];
  composerWarning: string | null;
  attachMenuOpen: boolean;
  recording: boolean;
  recordingSeconds: number;
  dictating: boolean;
  readAloudId: string | null;
  avatarFailed: boolean;
  // the chat turn's own part
  /** cancels the request in flight */
  runningRequest: AbortController | null;
  userStopped: boolean;
  queuedTexts: string[];
  /** automatic retries since the last send that was not a retry: 0 to 2 */
  autoRetryCount: number;
  /** the assistant message waiting for its automatic retry */
  retryTarget: string | null;
}

/** The state a chat screen opens with, taken once from its properties. */
export function initialChatState(props: Pick<ChatScreenProps, 'initialConversations' | 'initialActiveId' | 'initialMessages' | 'usedToday' | 'dailyLimit'>): ChatState {
  return {
    conversations: props.initialConversations,
    activeId: props.initialActiveId,
    messages: props.initialMessages,
    composerText: '',
    sending: false,
    imageExpected: false,
    usage: { used: props.usedToday, limit: props.dailyLimit },
    tier: 'balanced',
    tiers: [],
    notice: null,
    toast: null,
    openImage: null,
    stickToBottom: true,
    editingId: null,
    editText: '',
    findOpen: false,
    findQuery: '',
    findIndex: 0,
    ageConfirmed: null,
    sidebarOpen: false,
    searchQuery: '',
    searchResults: [],
    searching: false,
    selectionMode: false,
    selectedIds: [],
    archivedView: false,
    trashView: false,
    bulkBusy: false,
    renamingId: null,
    renameText: '',
    sharing: false,
    shareLink: null,
    reportTarget: null,
    reportReason: '',
    reportNote: '',
    reporting: false,
    pendingFiles: [],
    composerWarning: null,
    attachMenuOpen: false,
    recording: false,
    recordingSeconds: 0,
    dictating: false,
    readAloudId: null,
    avatarFailed: false,
    runningRequest: null,
    userStopped: false,
    queuedTexts: [],
    autoRetryCount: 0,
    retryTarget: null,
  };
}

// The list helpers keep every untouched message (and the list itself, when nothing matched) as the same object,
// so a message row can skip drawing; the searched-for message is usually the last, so the search runs backwards.

const indexOf = (messages: ChatMessage[], id: string) => {
  for (let i = messages.length - 1; i >= 0; i -= 1) if (messages[i]!.id === id) return i;
  return -1;
};

function replaceAt(messages: ChatMessage[], at: number, message: ChatMessage): ChatMessage[] {
  const next = messages.slice();
  next[at] = message;
  return next;
}

/** Merges the fields into the message with this id. */
export function updateMessage(messages: ChatMessage[], id: string, patch: Partial<ChatMessage>): ChatMessage[] {
  const at = indexOf(messages, id);
  return at < 0 ? messages : replaceAt(messages, at, { ...messages[at]!, ...patch });
}

/** Adds text to the content of the message with this id. */
export function appendToMessage(messages: ChatMessage[], id: string, text: string): ChatMessage[] {
  const at = indexOf(messages, id);
  // grown, not joined: the renderer then knows the longer text begins with the one it showed
  return at < 0 || text === '' ? messages : replaceAt(messages, at, { ...messages[at]!, content: grow(messages[at]!.content, text) });
}

export function removeMessage(messages: ChatMessage[], id: string): ChatMessage[] {
  const at = indexOf(messages, id);
  return at < 0 ? messages : [...messages.slice(0, at), ...messages.slice(at + 1)];
}
