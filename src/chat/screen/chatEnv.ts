import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { armPush } from '../../device';
import { dataService, debugMode, loadOnce, type Store } from '../../shell';
import { alarmBridge } from '../alarmBridge';
import { browserChatPage, browserClock, type ChatContext, type ChatClock, type ChatPage } from '../chatContext';
import { createChatData, type ChatDataOps } from '../chatData';
import type { ChatState } from '../chatState';
import { createConversationData, type ConversationDataOps } from '../conversationData';
import type { ConversationContext } from '../conversationOps';
import { deviceFileOutlet, type FileOutlet } from '../download';
import { browserSavePorts } from '../media/mediaEnv';
import type { SavePorts } from '../media/saveToDevice';
import { browserSpeech, type SpeechPort } from '../voice/readAloud';
import type { VoiceServices } from '../voice/voiceEnv';
import type { VoiceInput } from '../voice/voiceInput';
import { browserClipboard, createCopyText, type CopyText } from './clipboard';
import { createTierSaver } from './tierPreference';

/** The outside world of the chat screen; tests hand in fakes through `ChatEnvContext`. */
export interface ChatScreenEnv {
  data: ChatDataOps;
  api: ChatContext['api'];
  bridge: ChatContext['bridge'];
  clock: ChatClock;
  page: ChatPage;
  copyText: CopyText;
  /** diagnostics under messages; fixed when the app starts */
  debug: boolean;
  savePreferredTier(tier: string): Promise<void>;
  conversationData: ConversationDataOps;
  /** the platform's yes-or-no question */
  confirm(text: string): boolean;
  clipboard: ConversationContext['clipboard'];
  files: FileOutlet;
  /** tells the web service to push the reply that finishes while the page is out of sight */
  armPush(): void;
  /** the recorder's platform and the uploads of voice notes, loaded on first use */
  voice(): Promise<VoiceServices>;
  /** speech synthesis for reading replies aloud; null where the platform has none */
  speech: SpeechPort | null;
  /** where a reply's pictures and files are saved */
  save: SavePorts;
}

export const ChatEnvContext = createContext<ChatScreenEnv | null>(null);

let browserEnv: ChatScreenEnv | null = null;
// the voice services are a chunk of their own, fetched on the first use of the microphone or of audio
const voiceServices = loadOnce(() => import('../voice/voiceEnv').then((m) => m.browserVoiceServices(window)));

/** The running page's services: the shared data client, the page's fetch (which carries the ApiClient rule), the device's alarms. */
export function browserChatEnv(): ChatScreenEnv {
  browserEnv ??= {
    data: createChatData(dataService),
    // looked up at each call: the ApiClient rule wraps the page's fetch
    api: { fetch: (path, init) => window.fetch(path, init) },
    bridge: alarmBridge,
    clock: browserClock,
    page: browserChatPage(window),
    copyText: createCopyText(browserClipboard(window), browserClock),
    debug: debugMode,
    savePreferredTier: createTierSaver(dataService),
    conversationData: createConversationData(dataService),
    confirm: (text) => window.confirm(text),
    clipboard: { writeText: (text) => window.navigator.clipboard.writeText(text) },
    files: deviceFileOutlet(browserClock),
    armPush,
    voice: voiceServices,
    speech: browserSpeech(window),
    save: browserSavePorts(window),
  };
  return browserEnv;
}

/** What the parts of the screen share: the chat context the operations run on, and the screen's fixed properties. */
export interface ChatScreenShared {
  ctx: ConversationContext;
  /** the microphone button's recorder and dictation; `prefetch` fetches them ahead of the press */
  voiceInput: VoiceInput & { prefetch(): void };
  store: Store<ChatState>;
  env: ChatScreenEnv;
  userEmail: string;
  userName: string;
  avatarUrl: string;
  videoVoice: 'female' | 'male';
  onSignOut: () => void;
}

export const ChatScreenContext = createContext<ChatScreenShared | null>(null);

export function useChatScreen(): ChatScreenShared {
  const shared = useContext(ChatScreenContext);
  if (!shared) throw new Error('useChatScreen outside ChatScreen');
  return shared;
}

export function useChatEnv(): ChatScreenEnv {
  return useContext(ChatEnvContext) ?? browserChatEnv();
}
