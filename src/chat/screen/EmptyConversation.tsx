/*
 * Draws the greeting and one button per entry of SUGGESTIONS; a press hands that entry's prompt to
 * sendMessage. The same click then bubbles to the message list, which finds the button by its
 * chat__suggestion class and moves the focus on, so that class must stay.
 */
import { sendMessage } from '../chatTurn';
import { useChatScreen } from './chatEnv';
import { SUGGESTIONS, T } from './texts';

/** The welcome of a conversation without messages, with the suggestions that send their prompt at once. */
export function EmptyConversation() {
  const { ctx } = useChatScreen();
  return (
    <div class="chat__empty">
      <img class="chat__empty-icon" src="/icon-192.png" alt="" width={64} height={64} />
      <h2>
        {T.welcome}
        <span class="chat__empty-brand" dir="ltr">
          {T.brand}
        </span>
      </h2>
      <p class="muted">{T.welcomeLine}</p>
      <ul class="chat__suggestions" aria-label={T.suggestions}>
        {SUGGESTIONS.map((s) => (
          <li key={s.label}>
            <button type="button" class="chat__suggestion" onClick={() => void sendMessage(ctx, s.prompt)}>
              {s.label}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
