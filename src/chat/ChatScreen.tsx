import { useEffect, useMemo, useState } from 'preact/hooks';
import { createStore, StorageKeys, useApp, type ChatScreenProps } from '../shell';
import { initialChatState, type ChatState } from './chatState';
import { watchAutoRetry } from './chatTurn';
import type { ConversationContext } from './conversationOps';
import { prepareVoice, type VoiceDeps } from './voice/prepareVoice';
import { httpTranscriber } from './voice/transcriptionPool';
import { createVoiceInput } from './voice/voiceInput';
import { AgeGate } from './screen/AgeGate';
import { ChatScreenContext, useChatEnv, type ChatScreenEnv } from './screen/chatEnv';
import { ChatHeader } from './screen/ChatHeader';
import { Composer } from './screen/Composer';
import { FindBar } from './screen/FindBar';
import { MessageList } from './screen/MessageList';
import { ImageViewerHost } from './screen/ImageViewerHost';
import { ReportDialog } from './screen/ReportDialog';
import { Sidebar } from './screen/Sidebar';
import { loadTiers } from './screen/tiers';
import { Toast } from './screen/Toast';

/** The voice note's preparation on this screen: its fetch, clock and notice, and the language chosen in settings. */
function voiceDeps(ctx: ConversationContext, env: ChatScreenEnv): VoiceDeps {
  const lang = ctx.local.readText(StorageKeys.voiceLang) || 'ar';
  return {
    ...env.voice.uploads,
    api: ctx.api,
    clock: ctx.clock,
    transcribe: httpTranscriber(ctx.api, lang),
    notice: (text) => ctx.store.set({ notice: text }),
  };
}

/** The chat screen: its state is made once from the starting properties and lives in one store for all its parts. */
export function ChatScreen(props: ChatScreenProps) {
  const app = useApp();
  const env = useChatEnv();
  const [ctx] = useState<ConversationContext>(() => ({
    store: createStore<ChatState>(initialChatState(props)),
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
    // a message with audio is measured, uploaded and transcribed before it goes
    ctx.voice = { prepareVoice: (files) => prepareVoice(voiceDeps(ctx, env), files) };
    return createVoiceInput(ctx, env.voice.platform);
  });

  useEffect(() => {
    store.set({ ageConfirmed: app.local.readText(StorageKeys.age13) === '1' });
    const stopRetries = watchAutoRetry(ctx);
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
