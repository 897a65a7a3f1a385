// The chat screen on fakes, for component tests: a scripted web service, in-memory data, a clock moved by hand.
import { render } from '@testing-library/preact';
import { vi } from 'vitest';
import type { ChatMessage, ChatScreenProps, Conversation } from '../../shell';
import { AppContext, createFakeShellQueries, createMemoryLocalStore, createMemoryRouter } from '../../shell/testing';
import { createAlarmBridge } from '../alarmBridge';
import { createFakeChatData } from '../chatData';
import { ChatScreen } from '../ChatScreen';
import { ACTIVE, createFakeChatApi, createFakeClock, createFakePage, type FakeAnswer } from '../chatTesting';
import { createFakeConversationData } from '../conversationTesting';
import { createFakeSpeech, createFakeVoicePlatform, createFakeVoiceServices, type FakePlatformOptions } from '../voice/voiceTesting';
import { ChatEnvContext, type ChatScreenEnv } from './chatEnv';
import { createCopyText } from './clipboard';

export interface ScreenOptions {
  props?: Partial<ChatScreenProps>;
  answers?: FakeAnswer[];
  /** the body of GET /api/models, or a status to fail with */
  models?: { tiers: unknown } | number;
  local?: Record<string, string>;
  debug?: boolean;
  /** the platform's clipboard writing; absent means none */
  writeText?: (text: string) => Promise<void>;
  /** the stored side of the conversation operations */
  conversationData?: Parameters<typeof createFakeConversationData>[0];
  /** the answer to every confirmation; yes when absent */
  confirm?: boolean;
  /** the microphone, recogniser and speech of the platform */
  voice?: FakePlatformOptions & { speech?: boolean };
  /** how many fetches of the voice code fail (no network) before one arrives */
  voiceFailures?: number;
  /** how saving a reply's file goes: started in the browser unless told otherwise */
  download?: 'ok' | 'fails';
}

export const message = (id: string, role: ChatMessage['role'], content: string, more: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role,
  content,
  created_at: '2024-05-10T09:05:00.000Z',
  attachments: null,
  ...more,
});

export function renderChatScreen(options: ScreenOptions = {}) {
  const clock = createFakeClock();
  const chat = createFakeChatApi(options.answers ?? []);
  const modelCalls: RequestInit[] = [];
  const api: ChatScreenEnv['api'] = {
    async fetch(path, init) {
      if (path !== '/api/models') return chat.fetch(path, init);
      modelCalls.push(init);
      const models = options.models ?? { tiers: [] };
      return typeof models === 'number' ? new Response('nope', { status: models }) : Response.json(models);
    },
  };
  const conversations: Conversation[] = options.props?.initialConversations ?? [ACTIVE];
  const data = createFakeChatData({ conversations, now: clock.now });
  const local = createMemoryLocalStore({ zeni_age_13: '1', ...options.local });
  const router = createMemoryRouter('/chat');
  const savedTiers: string[] = [];
  const conversationData = createFakeConversationData(options.conversationData);
  const questions: string[] = [];
  const armed = { count: 0 };
  const voice = createFakeVoicePlatform(options.voice);
  const voiceFailures = { left: options.voiceFailures ?? 0 };
  const speech = createFakeSpeech();
  const saved: { url: string; name: string }[] = [];
  const downloads: { file: Blob; name: string }[] = [];
  const page = createFakePage();
  const env: ChatScreenEnv = {
    data,
    api,
    bridge: createAlarmBridge(() => null),
    clock,
    page,
    copyText: createCopyText({ writeText: options.writeText, document }, clock),
    debug: options.debug ?? false,
    savePreferredTier: async (tier) => void savedTiers.push(tier),
    conversationData,
    confirm: (text) => (questions.push(text), options.confirm ?? true),
    clipboard: { writeText: options.writeText ?? (() => Promise.reject(new Error('no clipboard'))) },
    armPush: () => void (armed.count += 1),
    voice: async () => {
      if (voiceFailures.left > 0) {
        voiceFailures.left -= 1;
        throw new Error('Failed to fetch dynamically imported module');
      }
      return createFakeVoiceServices(voice.platform);
    },
    speech: options.voice?.speech === false ? null : speech.speech,
    save: {
      isNative: () => false,
      album: null,
      documents: null,
      fetch: async () => new Response(''),
      download: (url, name) => {
        if (options.download === 'fails') throw new Error('blocked');
        saved.push({ url, name });
      },
    },
    files: { isNative: () => false, saveFile: async () => ({ ok: false, reason: 'not_available' }), download: (file, name) => void downloads.push({ file, name }) },
  };
  const props: ChatScreenProps = {
    userEmail: 'mona@example.com',
    userName: '',
    avatarUrl: '',
    videoVoice: 'male',
    onSignOut: vi.fn(),
    dailyLimit: 50,
    usedToday: 1,
    initialConversations: conversations,
    initialActiveId: ACTIVE.id,
    initialMessages: [],
    ...options.props,
  };
  const app = { queries: createFakeShellQueries(), router, local, clock: clock.now };
  const tree = (shown: boolean) => (
    <AppContext.Provider value={app}>
      <ChatEnvContext.Provider value={env}>{shown && <ChatScreen {...props} />}</ChatEnvContext.Provider>
    </AppContext.Provider>
  );
  const view = render(tree(true));
  /** the screen put away for another one and opened again, as a visit to the settings does */
  const reopen = () => {
    view.rerender(tree(false));
    view.rerender(tree(true));
  };
  return { ...view, reopen, clock, chat, modelCalls, data, local, router, savedTiers, props, conversationData, questions, downloads, armed, voice, speech, saved, page };
}
