import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { insertUser } from '../auth/users';
import { pushReplyReady } from '../api/pushReply';

let stack: InProcessStack;
let now = Date.parse('2026-01-15T10:00:00.000Z');

beforeAll(async () => {
  stack = await openInProcessStack({ clock: () => now });
});
afterAll(() => stack.close());

describe('/_dev/push', () => {
  it('lists the pushes newest first and forgets them on DELETE; production has no such list', async () => {
    const { db, ctx, app } = stack;
    const { id } = await insertUser(ctx, db, { email: 'push@example.com', passwordHash: null, confirmedAt: new Date(now), metadata: {}, provider: 'google', providerId: 'g-push' });
    const conversation = (await db.query<{ id: string }>('insert into public.conversations (user_id) values ($1) returning id', [id])).rows[0]!.id;
    for (const [token, text] of [['tok-a', 'أول رد'], ['tok-b', 'تاني رد']] as const) {
      await db.query('insert into public.push_tokens (token, user_id, armed_at) values ($1, $2, $3)', [token, id, new Date(now)]);
      await pushReplyReady(ctx, id, conversation, text);
      now += 1000;
    }
    const listed = await (await app.request('/_dev/push')).json();
    expect(listed).toEqual([
      { token: 'tok-b', userId: id, channel: 'zeniq_ai_replies', title: 'الرد جاهز', body: 'تاني رد', data: { conversationId: conversation }, createdAt: '2026-01-15T10:00:01.000Z' },
      { token: 'tok-a', userId: id, channel: 'zeniq_ai_replies', title: 'الرد جاهز', body: 'أول رد', data: { conversationId: conversation }, createdAt: '2026-01-15T10:00:00.000Z' },
    ]);
    expect((await app.request('/_dev/push', { method: 'DELETE' })).status).toBe(204);
    expect(await (await app.request('/_dev/push')).json()).toEqual([]);
    expect((await createApp({ ...ctx, mode: 'production' }).request('/_dev/push')).status).toBe(404);
  });
});
