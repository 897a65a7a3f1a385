import { Hono } from 'hono';
import type { StackContext } from '../context';

/** The pushes the stack would have sent, newest first, and a way to forget them. */
export function createDevPushRoutes(ctx: StackContext): Hono {
  const app = new Hono();
  app.get('/', async (c) => {
    const { rows } = await ctx.db.query<{ token: string; user_id: string; conversation_id: string | null; channel: string; title: string; body: string; created_at: Date }>(
      'select token, user_id, conversation_id, channel, title, body, created_at from public.push_outbox order by created_at desc, id',
    );
    return c.json(
      rows.map((r) => ({
        token: r.token,
        userId: r.user_id,
        channel: r.channel,
        title: r.title,
        body: r.body,
        data: r.conversation_id ? { conversationId: r.conversation_id } : {},
        createdAt: r.created_at.toISOString(),
      })),
    );
  });
  app.delete('/', async (c) => {
    await ctx.db.query('delete from public.push_outbox');
    return c.body(null, 204);
  });
  return app;
}
