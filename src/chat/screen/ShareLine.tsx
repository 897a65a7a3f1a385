import { useStore } from '../../shell';
import { SHARE_READY } from '../share';
import { useChatScreen } from './chatEnv';
import { T } from './texts';

/** The share link the clipboard did not take, as text to select and copy by hand, for as long as its notice stands. */
export function ShareLine() {
  const { store } = useChatScreen();
  const link = useStore(store, (s) => (s.notice === SHARE_READY ? s.shareLink : null));
  if (!link) return null;
  return (
    <p class="chat__share-link">
      <span class="sr-only">{T.shareLink}: </span>
      <span class="chat__share-url" dir="ltr">
        {link}
      </span>
    </p>
  );
}
