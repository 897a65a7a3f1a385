/*
 * Serves a shared conversation as a read-only HTML page to whoever holds its token. The token
 * leads to the conversation, its id leads to the messages, and conversationPage turns the rows
 * into articles that page wraps in the full document. A malformed token, an unknown one and a
 * deleted conversation all end in the same 404 page, so the answer does not tell them apart.
 */
import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import type { StackContext } from '../context';
import { renderMarkdown } from '../../src/chat/render/render';
import { escapeHtml } from '../../src/chat/render/escape';

/**
 * Checked before the database is asked, so a token of the wrong length or with other characters
 * costs no query.
 */
const TOKEN = /^[A-Za-z0-9_-]{32,64}$/;
const UNTITLED = 'محادثة جديدة';

/**
 * The text goes between the style tags exactly as it stands here, since the browser compares its
 * hash with the policy. The copy control of code blocks is hidden because no script can run on the
 * page.
 */
const STYLE = `body{margin:0;font-family:system-ui,"Noto Sans Arabic",sans-serif;background:#f7f7f8;color:#111;line-height:1.7}
main{max-width:760px;margin:0 auto;padding:24px 16px}h1{font-size:1.4rem;margin:0 0 4px}
.note{color:#555;font-size:.9rem;margin:0 0 24px}article{background:#fff;border-radius:12px;padding:12px 16px;margin:0 0 12px;border:1px solid #e3e3e6}
article.user{background:#eef4ff}article h2{font-size:.85rem;color:#555;margin:0 0 6px}
pre{direction:ltr;text-align:left;overflow:auto;background:#1e1e1e;color:#eee;padding:12px;border-radius:8px}
.code__copy{display:none}img{max-width:100%;height:auto}a{color:#0b57d0}`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Nothing runs on the page and nothing loads from elsewhere except pictures of the replies. */
export const SHARE_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  'img-src https: data:',
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Sent with the 404 page as well. With no-store a reload asks again, so a conversation deleted
 * meanwhile stops showing.
 */
const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': SHARE_PAGE_CSP,
  'Cache-Control': 'no-store',
  'X-Robots-Tag': 'noindex, nofollow',
};

interface SharedMessage {
  role: string;
  content: string;
}

/**
 * Escapes the title but inserts the body as it is, so callers must pass finished HTML.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex, nofollow"><meta name="referrer" content="no-referrer">
<title>${escapeHtml(title)} · Zeniq AI</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/**
 * A title of spaces only falls back to UNTITLED, and messages without visible text are left out
 * instead of giving empty boxes.
 */
function conversationPage(title: string, messages: SharedMessage[]): string {
  const shown = title.trim() || UNTITLED;
  const items = messages
    .filter((m) => m.content.trim() !== '')
    .map((m) => {
      const user = m.role === 'user';
      return `<article class="${user ? 'user' : 'assistant'}" dir="auto"><h2>${user ? 'المستخدم' : 'Zeniq AI'}</h2>${renderMarkdown(m.content)}</article>`;
    });
  return page(shown, `<h1 dir="auto">${escapeHtml(shown)}</h1><p class="note">محادثة متشاركة من Zeniq AI، للقراءة بس.</p>${items.join('')}`);
}

const missing = () => page('اللينك مش شغال', '<h1>اللينك ده مش شغال</h1><p class="note">ممكن تكون المحادثة اتمسحت أو اللينك غلط.</p>');

/** GET /share/{token}: the shared conversation's title and messages, for anyone with the link and nothing more of its owner. */
export function createSharePageRoutes(ctx: StackContext): Hono {
  const routes = new Hono();
  routes.get('/:token', async (c) => {
    const token = c.req.param('token');
    // a conversation in the trash is not shown any more
    const found = TOKEN.test(token)
      ? await ctx.db.query<{ id: string; title: string }>(
          `select c.id, c.title from public.conversation_shares s join public.conversations c on c.id = s.conversation_id
            where s.token = $1 and c.deleted_at is null`,
          [token],
        )
      : { rows: [] };
    const conversation = found.rows[0];
    if (!conversation) return c.body(missing(), 404, HEADERS);
    // The id settles the order of messages with the same created_at, so the page reads the same on
    // each load.
    const messages = await ctx.db.query<SharedMessage>('select role, content from public.messages where conversation_id = $1 order by created_at, id', [conversation.id]);
    return c.body(conversationPage(conversation.title, messages.rows), 200, HEADERS);
  });
  return routes;
}
