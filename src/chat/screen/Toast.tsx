import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';

/** A short message at the bottom of the screen, above everything; pressing it clears it. */
export function Toast() {
  const { store } = useChatScreen();
  const toast = useStore(store, (s) => s.toast);
  return (
    <div class="chat__toast" role="status">
      {toast && (
        <button type="button" class="chat__toast-text" dir="auto" onClick={() => store.set({ toast: null })}>
          {toast}
        </button>
      )}
    </div>
  );
}
