import { randomBytes } from 'node:crypto';
import type { Handler } from 'hono';
import type { StackContext } from '../context';
import { HttpError } from '../http/errors';
import { userJsonEndpoint } from './endpoint';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The path of the read-only page a share link opens. */
export const SHARE_PAGE_PATH = '/share';

const notFound = () => new HttpError(404, { ok: false, error: 'not_found', message: 'المحادثة دي مش موجودة.' });

export const badRequest = (message: string) => new HttpError(400, { ok: false, error: 'bad_request', message });

/** The body's fields; a body that is no object is refused. */
export function bodyFields(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw badRequest('the body must be a JSON object');
  return body as Record<string, unknown>;
}

/** A 404 unless the id names one of the caller's conversations: another user's id and a made-up one answer alike. */
export async function requireOwnConversation(ctx: StackContext, userId: string, id: unknown): Promise<string> {
  if (typeof id !== 'string') throw badRequest('conversationId must be a string');
  if (!UUID.test(id)) throw notFound();
  const found = await ctx.db.query('select 1 from public.conversations where id = $1 and user_id = $2', [id, userId]);
  if (found.rows.length === 0) throw notFound();
  return id;
}

/** 24 random bytes: a link nobody finds by trying. */
const newToken = () => randomBytes(24).toString('base64url');

/** POST /api/share: the read-only link of one of the caller's conversations; sharing it again gives the same link. */
export function shareEndpoint(ctx: StackContext): Handler {
  return userJsonEndpoint(
    ctx,
    async (c, user, body) => {
      const id = await requireOwnConversation(ctx, user.sub, bodyFields(body).conversationId);
      // the share page shows no conversation in the trash, so a link to one would open on nothing
      const trashed = await ctx.db.query('select 1 from public.conversations where id = $1 and deleted_at is not null', [id]);
      if (trashed.rows.length > 0) throw new HttpError(409, { ok: false, error: 'in_trash', message: 'المحادثة دي في المهملات. رجّعها الأول وبعدين شاركها.' });
      const row = await ctx.db.query<{ token: string }>(
        `insert into public.conversation_shares (conversation_id, token) values ($1, $2)
           on conflict (conversation_id) do update set conversation_id = excluded.conversation_id
         returning token`,
        [id, newToken()],
      );
      const origin = new URL(c.req.url).origin;
      return c.json({ ok: true, url: `${origin}${SHARE_PAGE_PATH}/${row.rows[0]!.token}` });
    },
    { maxBytes: 4 * 1024 },
  );
}
