import { useStore } from '../../shell';
import { useChatScreen } from './chatEnv';
import { ShareLine } from './ShareLine';

/** The screen's one warning line; the live region stays in place so each new text is announced. */
export function NoticeLine() {
  const { store } = useChatScreen();
  const notice = useStore(store, (s) => s.notice);
  return (
    <div class="chat__notice" role="status">
      {notice && (
        <p class="banner banner--warn" dir="auto">
          {notice}
        </p>
      )}
      <ShareLine />
    </div>
  );
}
