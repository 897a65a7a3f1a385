import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createApp } from '../app';
import { createContext, type StackContext } from '../context';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';

let stack: InProcessStack;
let ctx: StackContext;
let app: InProcessStack['app'];

beforeAll(async () => {
  stack = await openInProcessStack({ mode: 'dev' });
  ({ ctx, app } = stack);
});

afterAll(() => stack.close());

beforeEach(() => {
  ctx.mailbox.clear();
  ctx.script.clear();
});

const mail = (to: string, subject: string, code: string | null = null) => ({ to, subject, text: `${subject} text`, links: [`http://x/${subject}`], code });
const postScript = (body: string) => app.request('/_dev/script', { method: 'POST', body, headers: { 'content-type': 'application/json' } });

describe('the dev mailbox', () => {
  it('lists every mail newest first with exactly its fields', async () => {
    ctx.mailbox.send(mail('a@example.com', 'confirm'), 1000);
    ctx.mailbox.send(mail('b@example.com', 'reset', '482913'), 2000);
    const res = await app.request('/_dev/mail');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([mail('b@example.com', 'reset', '482913'), mail('a@example.com', 'confirm')]);
  });

  it('filters by recipient, whatever the case', async () => {
    ctx.mailbox.send(mail('a@example.com', 'one'));
    ctx.mailbox.send(mail('b@example.com', 'two'));
    ctx.mailbox.send(mail('A@Example.com', 'three'));
    const res = await app.request(`/_dev/mail?to=${encodeURIComponent('a@EXAMPLE.com')}`);
    expect(((await res.json()) as { subject: string }[]).map((m) => m.subject)).toEqual(['three', 'one']);
  });

  it('empties on DELETE', async () => {
    ctx.mailbox.send(mail('a@example.com', 'one'));
    const res = await app.request('/_dev/mail', { method: 'DELETE' });
    expect(res.status).toBe(204);
    expect(await (await app.request('/_dev/mail')).json()).toEqual([]);
  });
});

describe('scripted faults', () => {
  it('queues, lists and clears faults', async () => {
    const res = await postScript(JSON.stringify({ kind: 'busy', target: 'chat', times: 2 }));
    expect(res.status).toBe(201);
    await postScript(JSON.stringify({ kind: 'slow', delayMs: 50 }));
    expect(await (await app.request('/_dev/script')).json()).toEqual([
      { kind: 'busy', target: 'chat', times: 2 },
      { kind: 'slow', times: 1, delayMs: 50 },
    ]);
    expect(ctx.script.take('chat')).toMatchObject({ kind: 'busy' });
    expect((await app.request('/_dev/script', { method: 'DELETE' })).status).toBe(204);
    expect(await (await app.request('/_dev/script')).json()).toEqual([]);
  });

  it.each([
    ['an unknown kind', JSON.stringify({ kind: 'explode' }), 'kind must be one of busy, empty, quota, cut, slow, error'],
    ['zero times', JSON.stringify({ kind: 'busy', times: 0 }), 'times must be a whole number from 1 to 1000'],
    ['a list', JSON.stringify([{ kind: 'busy' }]), 'kind must be one of busy, empty, quota, cut, slow, error'],
    ['a number', '7', 'body must be an object'],
  ])('refuses %s with the reason', async (_, body, message) => {
    const res = await postScript(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'bad_script', message });
    expect(ctx.script.list()).toEqual([]);
  });

  it('refuses a body that is not JSON', async () => {
    const res = await postScript('{kind: busy}');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: 'bad_json' });
  });
});

describe('in production', () => {
  it('has no dev tools at all, even beside a built app', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zeniq-prod-'));
    try {
      await writeFile(path.join(dir, 'index.html'), '<div id="root"></div>');
      const prod = createContext(stack.db, { mode: 'production', staticDir: dir, log: () => {} });
      prod.mailbox.send(mail('a@example.com', 'secret-link'));
      const papp = createApp(prod);
      for (const [method, url] of [['GET', '/_dev/mail'], ['DELETE', '/_dev/mail'], ['GET', '/_dev/script'], ['POST', '/_dev/script']] as const) {
        const res = await papp.request(url, { method, body: method === 'POST' ? '{"kind":"busy"}' : undefined, headers: { 'content-type': 'application/json' } });
        expect(res.status, `${method} ${url}`).toBe(404);
        expect(await res.text()).not.toMatch(/secret-link|id="root"/);
      }
      expect(prod.mailbox.list()).toHaveLength(1);
      expect(prod.script.list()).toEqual([]);
      expect((await papp.request('/chat')).status).toBe(200);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
