/*
 * Starts real stacks through startStack, on ports the system picks, and checks them over HTTP and
 * through the returned `ctx`. One temporary folder holds whatever goes to disk: a small built app
 * for the first group, and a separate data folder for each test that keeps state. The first group
 * shares a single stack, and its last test closes it, so tests added there must come before that
 * one. The other tests start their own stacks and close those that come up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startStack, type RunningStack } from './start';
import { signAccessToken } from './auth/jwt';

const SECRET = 'outside-the-folder';

let tmp: string;

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), 'zeniq-start-'));
});

afterAll(() => rm(tmp, { recursive: true, force: true }));

/** A request with the path sent exactly as written, as a client that does not normalise it would. */
function rawGet(port: number, rawPath: string): Promise<{ status: number; body: string }> {
  // fetch would parse the address first and fold '..' and '%2e%2e' segments away, so the escaping
  // paths below would never reach the server. http.get sends `path` as it is, and `agent: false`
  // gives each request its own connection.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath, agent: false }, (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

async function whoami(stack: RunningStack, token: string): Promise<Response> {
  return fetch(`${stack.url}/api/whoami`, { headers: { authorization: `Bearer ${token}` } });
}

describe('a stack on a free port', () => {
  let stack: RunningStack;
  let dist: string;

  beforeAll(async () => {
    dist = path.join(tmp, 'site', 'dist');
    await mkdir(path.join(dist, 'assets'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<div id="root"></div>');
    // The file sits beside `dist`, one level above the served folder, so '/../secret.txt' would
    // reach it if the server joined paths without a check.
    await writeFile(path.join(tmp, 'site', 'secret.txt'), SECRET);
    stack = await startStack({ port: 0, staticDir: dist, mode: 'test', log: () => {} });
  });

  it('serves the app and the services on one port, with no demo account unless asked', async () => {
    expect(stack.port).toBeGreaterThan(0);
    expect(stack.url).toBe(`http://127.0.0.1:${stack.port}`);
    // `dist` has no file called settings; the app's own page has to answer for such client-side
    // routes.
    const page = await fetch(`${stack.url}/settings`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    const who = await fetch(`${stack.url}/api/whoami`);
    expect(who.status).toBe(401);
    expect(stack.demo).toBeNull();
    const { rows } = await stack.ctx.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(rows[0]!.n).toBe(0);
  });

  it.each(['/../secret.txt', '/assets/../../secret.txt', '/%2e%2e/secret.txt', '/assets/%2E%2E/%2e%2e/secret.txt', '/assets/..\\..\\secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/..%5c..%5csecret.txt'])(
    'keeps the raw path %s inside the folder',
    async (raw) => {
      const res = await rawGet(stack.port, raw);
      expect(res.body).not.toContain(SECRET);
      // Answering with the app's page would not leak the secret, but its 200 would still fail
      // here.
      expect(res.status).toBeGreaterThanOrEqual(400);
    },
  );

  it('closes cleanly, with a keep-alive connection open, and only once', async () => {
    // Once the response is drained, this agent keeps the socket open, which is the state that
    // could hold up the server's close.
    const agent = new http.Agent({ keepAlive: true });
    await new Promise<void>((resolve, reject) =>
      http.get({ host: '127.0.0.1', port: stack.port, path: '/chat', agent }, (res) => res.resume().on('end', resolve)).on('error', reject),
    );
    await stack.close();
    // close() keeps its first promise and hands it out again, so the second call does not shut the
    // database twice.
    await stack.close();
    agent.destroy();
    await expect(fetch(`${stack.url}/chat`)).rejects.toThrow();
    await expect(stack.ctx.db.query('select 1')).rejects.toThrow();
  });
});

describe('first and second start in one data folder', () => {
  it('creates the demo account and the secrets once, and keeps them across a restart', async () => {
    const dataDir = path.join(tmp, 'data');
    const first = await startStack({ port: 0, dataDir, demo: true, mode: 'dev', log: () => {} });
    // This sub is not an account in the database: the query after the restart finds only the demo
    // user. A good answer from whoami therefore shows that the signing key was kept.
    const token = (
      await signAccessToken(first.ctx.jwtSecret, first.ctx.clock(), {
        sub: '3c1b0f52-7a0e-4d1a-8e55-0a4f2b9d6e77',
        email: 'x@example.com',
        session_id: 's',
        app_metadata: {},
        user_metadata: {},
      })
    ).token;
    const firstKey = first.ctx.serviceKey;
    await first.close();

    expect(first.demo).toEqual({ email: 'demo@zeniq.local', password: expect.stringMatching(/^\w{4}-\w{4}-\w{4}-\w{4}$/) });
    expect((await readdir(dataDir)).sort()).toEqual(['demo.json', 'jwt-secret', 'pg', 'service-key']);
    // The mask drops the file-type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    for (const f of ['demo.json', 'jwt-secret', 'service-key']) expect((await stat(path.join(dataDir, f))).mode & 0o777, f).toBe(0o600);
    expect(JSON.parse(await readFile(path.join(dataDir, 'demo.json'), 'utf8'))).toEqual(first.demo);
    expect(firstKey).toMatch(/^sb_secret_/);

    // Asking for the demo account again on a filled folder must give back the same credentials,
    // not a second account or a new password.
    const second = await startStack({ port: 0, dataDir, demo: true, mode: 'dev', log: () => {} });
    try {
      expect(second.demo).toEqual(first.demo);
      expect(second.ctx.serviceKey).toBe(firstKey);
      // a session from before the restart is still good
      expect(await (await whoami(second, token)).json()).toEqual({ id: '3c1b0f52-7a0e-4d1a-8e55-0a4f2b9d6e77', email: 'x@example.com' });
      const { rows } = await second.ctx.db.query<{ email: string; display_name: string; password_set: boolean }>(
        'select u.email, p.display_name, p.password_set from auth.users u join public.profiles p on p.id = u.id',
      );
      expect(rows).toEqual([{ email: 'demo@zeniq.local', display_name: 'ضيف زينك', password_set: true }]);
      // the printed credentials sign in, and the web service knows whose token it is
      const signIn = await fetch(`${second.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: second.ctx.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify(second.demo),
      });
      expect(signIn.status).toBe(200);
      const session = (await signIn.json()) as { access_token: string; user: { id: string } };
      expect(await (await whoami(second, session.access_token)).json()).toEqual({ id: session.user.id, email: 'demo@zeniq.local' });
    } finally {
      await second.close();
    }
  });

  it('uses secrets it is given and writes none', async () => {
    const dataDir = path.join(tmp, 'given');
    const stack = await startStack({ port: 0, dataDir, jwtSecret: 'a-secret-from-the-environment', serviceKey: 'sb_secret_given', log: () => {} });
    try {
      expect(stack.ctx.serviceKey).toBe('sb_secret_given');
      expect(new TextDecoder().decode(stack.ctx.jwtSecret)).toBe('a-secret-from-the-environment');
      // keptSecret returns a given value before it looks at the folder, so only the embedded
      // database appears there.
      expect(await readdir(dataDir)).toEqual(['pg']);
    } finally {
      await stack.close();
    }
  });

  it('refuses to start on a port that is taken', async () => {
    const blocker = http.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      // The listen error comes after the database is open, so startStack closes it again before
      // passing the error on.
      await expect(startStack({ port, log: () => {} })).rejects.toThrow(/EADDRINUSE/);
    } finally {
      blocker.close();
    }
  });
});
