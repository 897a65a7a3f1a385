import { useState } from 'preact/hooks';
import type { ChatScreenProps } from '../shell';

export const UNTITLED_TEXT = 'محادثة جديدة';

/** The chat screen; it takes the starting data once at opening and keeps it as its own. */
export function ChatScreen(props: ChatScreenProps) {
  const [conversations] = useState(props.initialConversations);
  const [usage] = useState({ used: props.usedToday, limit: props.dailyLimit });
  return (
    <main class="chat-screen">
      <header class="chat-bar">
        <span class="brand__name">
          Zeniq <span class="brand__ai">AI</span>
        </span>
        <span class="chat-bar__email" dir="auto">
          {props.userEmail}
        </span>
        <button type="button" class="btn" onClick={props.onSignOut}>
          تسجيل الخروج
        </button>
      </header>
      <h1>محادثاتك</h1>
      <p class="usage">
        رسايل النهارده: <span dir="ltr">{`${usage.used} / ${usage.limit}`}</span>
      </p>
      {conversations.length === 0 ? (
        <p>مفيش محادثات لسه.</p>
      ) : (
        <ul class="conv-list" aria-label="المحادثات">
          {conversations.map((c) => (
            <li key={c.id} dir="auto">
              {c.title.trim() || UNTITLED_TEXT}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
