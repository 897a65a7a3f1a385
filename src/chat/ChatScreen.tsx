import { useEffect, useMemo, useState } from 'preact/hooks';
import { createStore, loadOnce, StorageKeys, useApp, type ChatScreenProps, type Store } from '../shell';
import { initialChatState, type ChatState } from './chatState';
import { watchAutoRetry } from './chatTurn';
import { COMPOSER_INPUT_ID } from './chatContext';
import type { ConversationContext } from './conversationOps';
import { watchReading } from './voice/readAloud';
import type { VoiceInput } from './voice/voiceInput';
import { AgeGate } from './screen/AgeGate';
import { ChatScreenContext, useChatEnv } from './screen/chatEnv';
import { ChatHeader } from './screen/ChatHeader';
import { Composer } from './screen/Composer';
import { FindBar } from './screen/FindBar';
import { MessageList } from './screen/MessageList';
import { ImageViewerHost } from './screen/ImageViewerHost';
import { ReportDialog } from './screen/ReportDialog';
import { Sidebar } from './screen/Sidebar';
import { loadTiers } from './screen/tiers';
import { T } from './screen/texts';
import { Toast } from './screen/Toast';

/**
 * The chat screen's store of the last time it was open, by the starting properties it was made from (the
 * session's chat data): back from the settings or the alarms, the screen goes on where it was, with the turns,
 * the count and the text written since it was made, instead of the data loaded when the session began.
 */
const kept = new WeakMap<object, { env: object; store: Store<ChatState> }>();

/** What a screen put away and opened again does not bring back: open panels, a recording and reading aloud end with the screen. */
const REOPENED: Partial<ChatState> = {
  sidebarOpen: false,
  attachMenuOpen: false,
  openImage: null,
  toast: null,
  reportTarget: null,
  selectionMode: false,
  selectedIds: [],
  renamingId: null,
  editingId: null,
  editText: '',
  recording: false,
  recordingSeconds: 0,
  dictating: false,
  readAloudId: null,
  stickToBottom: true,
};

function chatStore(props: ChatScreenProps, env: object): { store: Store<ChatState>; reopened: boolean } {
  const last = kept.get(props.initialConversations);
  if (last && last.env === env) {
    last.store.set(REOPENED);
    return { store: last.store, reopened: true };
  }
  const store = createStore<ChatState>(initialChatState(props));
  kept.set(props.initialConversations, { env, store });
  return { store, reopened: false };
}

/** The chat screen: its state is made once from the starting properties and lives in one store for all its parts. */
export function ChatScreen(props: ChatScreenProps) {
  const app = useApp();
  const env = useChatEnv();
  const [{ store: screenStore, reopened }] = useState(() => chatStore(props, env));
  const [ctx] = useState<ConversationContext>(() => ({
    store: screenStore,
    data: env.data,
    api: env.api,
    router: app.router,
    local: app.local,
    bridge: env.bridge,
    clock: env.clock,
    page: env.page,
    conversationData: env.conversationData,
    confirm: env.confirm,
    clipboard: env.clipboard,
    files: env.files,
  }));
  const { store } = ctx;
  const [voiceInput] = useState(() => {
    // the voice machinery is its own chunk, fetched on the first use of the microphone or of audio
    const load = loadOnce(() => Promise.all([import('./voice/voiceMachinery'), env.voice()]).then(([m, services]) => m.voiceMachinery(ctx, services)));
    // a message with audio is measured, uploaded and transcribed before it goes
    ctx.voice = { prepareVoice: async (files) => (await load()).prepare(files) };
    const input: VoiceInput & { prefetch(): void } = {
      toggleMic: () =>
        void load().then(
          (v) => v.input.toggleMic(),
          () => store.set({ notice: T.micUnavailable }),
        ),
      stopRecording: () => void load().then((v) => v.input.stopRecording()),
      prefetch: () => void load().catch(() => undefined),
    };
    return input;
  });

  useEffect(() => {
    store.set({ ageConfirmed: app.local.readText(StorageKeys.age13) === '1' });
    // a conversation kept from the last visit shows in the address again, as when it was opened
    const { activeId } = store.get();
    if (reopened && activeId && !ctx.page.address().includes(`c=${activeId}`)) ctx.page.replaceAddress(`/chat?c=${activeId}`);
    const stopRetries = watchAutoRetry(ctx);
    const stopReading = watchReading(store, env.speech);
    const tiers = new AbortController();
    void loadTiers(ctx.api, tiers.signal).then((list) => {
      if (list && !tiers.signal.aborted) store.set({ tiers: list });
    });
    // a reply that finishes while the page is out of sight comes back as a push
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') env.armPush();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopRetries();
      stopReading();
      tiers.abort();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [ctx]);

  const shared = useMemo(
    () => ({ ctx, voiceInput, store, env, userEmail: props.userEmail, userName: props.userName, avatarUrl: props.avatarUrl, videoVoice: props.videoVoice, onSignOut: props.onSignOut }),
    [ctx, voiceInput, env, props.userEmail, props.userName, props.avatarUrl, props.videoVoice, props.onSignOut],
  );

  return (
    <ChatScreenContext.Provider value={shared}>
      <div class="chat">
        <SkipToComposer />
        <Sidebar />
        <main class="chat__pane">
          <ChatHeader />
          <FindBar />
          <MessageList />
          <Composer />
        </main>
        <Toast />
        <ReportDialog />
        <ImageViewerHost />
        <AgeGate />
      </div>
    </ChatScreenContext.Provider>
  );
}

/**
 * The first stop of the keyboard, shown only while it has the focus: the side column comes before the
 * conversation, and without it the way to the message field led through every conversation's tools.
 */
function SkipToComposer() {
  const skip = (event: MouseEvent) => {
    // the field takes the focus here, the address keeps no fragment for the router to read
    event.preventDefault();
    document.getElementById(COMPOSER_INPUT_ID)?.focus();
  };
  return (
    <a class="skip-link" href={`#${COMPOSER_INPUT_ID}`} onClick={skip}>
      {T.skipToComposer}
    </a>
  );
}
