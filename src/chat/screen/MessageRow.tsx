import { Component } from 'preact';
import type { AttachmentMeta, ChatMessage } from '../../shell';
import { FileCard } from '../media/FileCard';
import { ImageGenCard } from '../media/ImageGenCard';
import { extractAttachmentLinks, MarkdownView, SourceIcon, stripAttachmentLinks, VoiceBubble } from '../render';
import { EditBox } from './EditBox';
import { clockLabel, sizeLabel } from './format';
import { T } from './texts';

export interface MessageRowProps {
  message: ChatMessage;
  /** for a user message: how the reply after it failed, if it did */
  replyFailed: 'quota' | 'other' | null;
  /** a chat request is running: a user message's tools wait meanwhile, and a reply cannot be asked again */
  busy: boolean;
  /** the user is editing this message */
  editing: boolean;
  /** 1 for a find hit, 2 for the current one */
  hit: 0 | 1 | 2;
  avatarUrl: string;
  debug: boolean;
  /** the reply is awaited and an image was asked for: the waiting game shows in its place */
  imageWait: boolean;
  /** this reply is being read aloud */
  reading: boolean;
  /** the platform can read replies aloud */
  canSpeak: boolean;
  /** opening and saving the files a reply names; the same object for every row */
  media: MessageMedia;
}

export interface MessageMedia {
  openImage(url: string, name: string): void;
  save(url: string, name: string, kind: 'image' | 'file'): void;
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

function Bubble({ message, editing, imageWait }: { message: ChatMessage; editing: boolean; imageWait: boolean }) {
  const { content, pending, error, errorDetail } = message;
  if (editing) return <EditBox id={message.id} />;
  if (pending && !content && imageWait) return <ImageGenCard />;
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

/** The bubble draws again only when its message or the editing changed, not when the row's tools come and go. */
type BubbleProps = { message: ChatMessage; editing: boolean; imageWait: boolean };

class BubbleBox extends Component<BubbleProps> {
  override shouldComponentUpdate(next: BubbleProps): boolean {
    return next.message !== this.props.message || next.editing !== this.props.editing || next.imageWait !== this.props.imageWait;
  }
  override render() {
    return <Bubble {...this.props} />;
  }
}

// the presses on these buttons are handled once, by the message list, through data-action and data-id
function Tools({
  message,
  replyFailed,
  busy,
  editing,
  reading,
  canSpeak,
}: Pick<MessageRowProps, 'message' | 'replyFailed' | 'busy' | 'editing' | 'reading' | 'canSpeak'>) {
  if (message.pending) return null;
  const id = message.id;
  if (message.role === 'user') {
    if (busy || editing) return null;
    return (
      <div class="msg__tools">
        <button type="button" class="msg__tool" data-action="edit" data-id={id}>
          {T.edit}
        </button>
        {replyFailed === 'quota' && (
          <button type="button" class="msg__tool" disabled title={T.quotaToolTip}>
            {T.quotaTool}
          </button>
        )}
        {replyFailed === 'other' && (
          <button type="button" class="msg__tool" data-action="resend" data-id={id}>
            {T.resend}
          </button>
        )}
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
      {readable && canSpeak && (
        <button type="button" class={`msg__tool${reading ? ' is-done' : ''}`} data-action="read" data-id={id} aria-pressed={reading}>
          {reading ? T.readAloudStop : T.readAloud}
        </button>
      )}
      <button type="button" class="msg__tool" data-action="retry" data-id={id} disabled={busy}>
        {T.retry}
      </button>
      {readable && (
        <button type="button" class="msg__tool" data-action="report" data-id={id} aria-haspopup="dialog">
          {T.report}
        </button>
      )}
    </div>
  );
}

/** A card for each file a reply names, in order. */
function FileCards({ content, media }: { content: string; media: MessageMedia }) {
  const links = extractAttachmentLinks(content);
  if (links.length === 0) return null;
  return (
    <div class="msg__cards">
      {links.map((link, i) => (
        <FileCard key={`${i}-${link.url}`} link={link} onOpenImage={media.openImage} onSave={media.save} />
      ))}
    </div>
  );
}

/** One message; it draws again only when its message object or its place among the others changed. */
function MessageRowView({ message, replyFailed, busy, editing, hit, avatarUrl, debug, imageWait, reading, canSpeak, media }: MessageRowProps) {
  const user = message.role === 'user';
  const others = (message.attachments ?? []).filter((a) => a.kind !== 'audio');
  const state = message.error ? ' is-error' : message.pending ? ' is-pending' : '';
  return (
    // the row can take the focus from a tool that goes (the message list hands it on), and is then read out whole
    <div role="listitem" tabIndex={-1} class={`msg msg--${message.role}${state}${HIT_CLASS[hit]}${editing ? ' is-editing' : ''}`} data-mid={message.id}>
      <Avatar user={user} avatarUrl={avatarUrl} />
      <div class="msg__body">
        <div class="msg__head">
          <span class="msg__who">{user ? T.you : T.brand}</span>
          <time class="msg__time" dateTime={message.created_at}>
            {clockLabel(message.created_at)}
          </time>
        </div>
        <div class="msg__bubble">
          <BubbleBox message={message} editing={editing} imageWait={imageWait} />
        </div>
        {/* the cards come once the reply is whole: scanning the growing text at every delta would cost a full pass each */}
        {!user && !message.pending && <FileCards content={message.content} media={media} />}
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
        <Tools message={message} replyFailed={replyFailed} busy={busy} editing={editing} reading={reading} canSpeak={canSpeak} />
      </div>
    </div>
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
