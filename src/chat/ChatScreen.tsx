import { useEffect, useMemo, useState } from 'preact/hooks';
import { createStore, StorageKeys, useApp, type ChatScreenProps } from '../shell';
import { initialChatState, type ChatState } from './chatState';
import { watchAutoRetry } from './chatTurn';
import type { ConversationContext } from './conversationOps';
import { AgeGate } from './screen/AgeGate';
import { ChatScreenContext, useChatEnv } from './screen/chatEnv';
import { ChatHeader } from './screen/ChatHeader';
import { Composer } from './screen/Composer';
import { FindBar } from './screen/FindBar';
import { MessageList } from './screen/MessageList';
import { ReportDialog } from './screen/ReportDialog';
import { Sidebar } from './screen/Sidebar';
import { loadTiers } from './screen/tiers';
import { Toast } from './screen/Toast';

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
    () => ({ ctx, store, env, userEmail: props.userEmail, avatarUrl: props.avatarUrl, videoVoice: props.videoVoice, onSignOut: props.onSignOut }),
    [ctx, env, props.userEmail, props.avatarUrl, props.videoVoice, props.onSignOut],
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
        <AgeGate />
      </div>
    </ChatScreenContext.Provider>
  );
}
