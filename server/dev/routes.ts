import { Hono } from 'hono';
import type { StackContext } from '../context';
import { jsonErrors, readJsonBody } from '../api/endpoint';
import { createDevPushRoutes } from './push';

/** Developer and test tools: the mailbox and scripted faults. Never mounted in production. */
export function createDevRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  app.onError(jsonErrors(ctx));

  app.get('/mail', (c) => {
    const to = c.req.query('to')?.trim().toLowerCase();
    const mails = ctx.mailbox
      .list()
      .filter((m) => !to || m.to.toLowerCase() === to)
      .map(({ to, subject, text, links, code }) => ({ to, subject, text, links, code }));
    return c.json(mails);
  });
  app.delete('/mail', (c) => {
    ctx.mailbox.clear();
    return c.body(null, 204);
  });

  app.get('/script', (c) => c.json(ctx.script.list()));
  app.post('/script', async (c) => {
    const problem = ctx.script.add(await readJsonBody(c));
    if (problem) return c.json({ error: 'bad_script', message: problem }, 400);
    return c.json(ctx.script.list(), 201);
  });
  app.delete('/script', (c) => {
    ctx.script.clear();
    return c.body(null, 204);
  });

  app.route('/push', createDevPushRoutes(ctx));

  app.all('*', (c) => c.json({ error: 'not_found', message: 'no such endpoint' }, 404));
  return app;
}
