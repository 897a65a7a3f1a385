import { useState } from 'preact/hooks';
import { BrandName, type ChatScreenProps } from '../shell';

export const UNTITLED_TEXT = 'محادثة جديدة';

/** The chat screen; it takes the starting data once at opening and keeps it as its own. */
export function ChatScreen(props: ChatScreenProps) {
  const [conversations] = useState(props.initialConversations);
  const [usage] = useState({ used: props.usedToday, limit: props.dailyLimit });
  return (
    <main class="screen">
      <header class="screen__head">
        <BrandName />
        <a class="btn btn--ghost" href="/settings">
          الإعدادات
        </a>
        <button type="button" class="btn btn--ghost" onClick={props.onSignOut}>
          تسجيل الخروج
        </button>
      </header>
      <p class="muted" dir="auto">
        {props.userEmail}
      </p>
      <h1>محادثاتك</h1>
      <p class="muted">
        رسايل النهارده: <span dir="ltr">{`${usage.used} / ${usage.limit}`}</span>
      </p>
      {conversations.length === 0 ? (
        <p class="card">مفيش محادثات لسه.</p>
      ) : (
        <ul class="list card" aria-label="المحادثات">
          {conversations.map((c) => (
            <li key={c.id} class="list__item" dir="auto">
              {c.title.trim() || UNTITLED_TEXT}
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
