import { Component } from 'preact';
import type { AttachmentMeta, ChatMessage } from '../../shell';
import { MarkdownView, SourceIcon, stripAttachmentLinks, VoiceBubble } from '../render';
import { clockLabel, sizeLabel } from './format';
import { T } from './texts';

export interface MessageRowProps {
  message: ChatMessage;
  /** for a user message: how the reply after it failed, if it did */
  replyFailed: 'quota' | 'other' | null;
  /** a chat request is running */
  busy: boolean;
  /** 1 for a find hit, 2 for the current one */
  hit: 0 | 1 | 2;
  avatarUrl: string;
  debug: boolean;
}

const HIT_CLASS = ['', ' is-hit', ' is-hit is-current'] as const;

const voiceOf = (m: ChatMessage): AttachmentMeta | undefined => (m.role === 'user' ? m.attachments?.find((a) => a.kind === 'audio' && a.url) : undefined);

function Avatar({ user, avatarUrl }: { user: boolean; avatarUrl: string }) {
  if (!user) return <img class="msg__avatar" src="/icon-192.png" alt="" width={32} height={32} />;
  if (avatarUrl) return <img class="msg__avatar" src={avatarUrl} alt="" width={32} height={32} />;
  return (
    <svg class="msg__avatar msg__avatar--none" viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
      <circle cx="12" cy="9" r="4" stroke="currentColor" stroke-width="1.6" fill="none" />
      <path d="M4.5 20c1.2-3.6 4-5.5 7.5-5.5s6.3 1.9 7.5 5.5" stroke="currentColor" stroke-width="1.6" fill="none" stroke-linecap="round" />
    </svg>
  );
}

function Bubble({ message }: { message: ChatMessage }) {
  const { content, pending, error, errorDetail } = message;
  if (pending && !content) {
    return (
      <span class="msg__dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
    );
  }
  if (content) {
    const voice = voiceOf(message);
    if (voice) return <VoiceBubble url={voice.url!} ms={voice.ms ?? 0} text={content} />;
    return (
      <>
        <MarkdownView className="msg__text" text={stripAttachmentLinks(content)} />
        {pending && <span class="msg__caret" aria-hidden="true" />}
      </>
    );
  }
  if (error) {
    return (
      <>
        <p class="msg__error" dir="auto">
          {error}
        </p>
        {errorDetail && (
          <details class="msg__detail">
            <summary>{T.details}</summary>
            <pre>{errorDetail}</pre>
          </details>
        )}
      </>
    );
  }
  return null;
}

function traceLine(trace: NonNullable<ChatMessage['voiceTrace']>): string {
  const counts = trace.chars.map((n, i) => `م${i + 1}=${n}`).join(' · ');
  return T.voiceTrace(trace.segments, counts, trace.split);
}

function Tools({ message, replyFailed, busy }: Pick<MessageRowProps, 'message' | 'replyFailed' | 'busy'>) {
  if (message.pending) return null;
  const id = message.id;
  if (message.role === 'user') {
    // sending a message again belongs to the conversation operations; only the quota's answer shows here
    if (busy || replyFailed !== 'quota') return null;
    return (
      <div class="msg__tools">
        <button type="button" class="msg__tool" disabled title={T.quotaToolTip}>
          {T.quotaTool}
        </button>
      </div>
    );
  }
  const readable = Boolean(message.content) && !message.error;
  return (
    <div class="msg__tools">
      {readable && (
        <button type="button" class="msg__tool" data-action="copy" data-id={id}>
          {T.copy}
        </button>
      )}
      <button type="button" class="msg__tool" data-action="retry" data-id={id}>
        {T.retry}
      </button>
    </div>
  );
}

/** One message; it draws again only when its message object or its place among the others changed. */
function MessageRowView({ message, replyFailed, busy, hit, avatarUrl, debug }: MessageRowProps) {
  const user = message.role === 'user';
  const others = (message.attachments ?? []).filter((a) => a.kind !== 'audio');
  const state = message.error ? ' is-error' : message.pending ? ' is-pending' : '';
  return (
    <li class={`msg msg--${message.role}${state}${HIT_CLASS[hit]}`} data-mid={message.id}>
      <Avatar user={user} avatarUrl={avatarUrl} />
      <div class="msg__body">
        <div class="msg__head">
          <span class="msg__who">{user ? T.you : T.brand}</span>
          <time class="msg__time" dateTime={message.created_at}>
            {clockLabel(message.created_at)}
          </time>
        </div>
        <div class="msg__bubble">
          <Bubble message={message} />
        </div>
        {debug && message.voiceTrace && <p class="msg__note msg__trace">{traceLine(message.voiceTrace)}</p>}
        {others.length > 0 && (
          <ul class="msg__files">
            {others.map((a, i) => (
              <li key={i} class="msg__file" title={a.name}>
                <span class="msg__file-kind">{a.kind}</span> <span dir="auto">{a.name}</span> <span class="muted">{sizeLabel(a.size)}</span>
              </li>
            ))}
          </ul>
        )}
        {message.sources && message.sources.length > 0 && (
          <div class="msg__sources" role="group" aria-label={T.sources}>
            {message.sources.map((s, i) => (
              <SourceIcon key={i} url={s.url} title={s.title || s.url} />
            ))}
          </div>
        )}
        {message.content && message.error && (
          <p class="msg__note msg__note--error" dir="auto">
            {message.error}
          </p>
        )}
        {message.stopped && <p class="msg__note">{T.stoppedNote}</p>}
        <Tools message={message} replyFailed={replyFailed} busy={busy} />
      </div>
    </li>
  );
}

const sameProps = (a: MessageRowProps, b: MessageRowProps) => (Object.keys(a) as (keyof MessageRowProps)[]).every((k) => Object.is(a[k], b[k]));

/** The row, skipping its drawing while every property (the message object above all) is the same as before. */
export class MessageRow extends Component<MessageRowProps> {
  override shouldComponentUpdate(next: MessageRowProps): boolean {
    return !sameProps(this.props, next);
  }
  override render() {
    return <MessageRowView {...this.props} />;
  }
}
