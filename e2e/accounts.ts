import type { RunningStack } from '../server/start';
import { expect } from './fixtures';

let counter = 0;

/** Signs a new person up the way the app does, and follows the confirmation link from the dev mailbox. */
export async function signUpConfirmed(stack: RunningStack, name = 'سارة'): Promise<{ email: string; password: string }> {
  const email = `user${Date.now()}${counter++}@example.com`;
  const password = 'kalam-sirr-42';
  const signup = await fetch(`${stack.url}/auth/v1/signup?redirect_to=${encodeURIComponent(`${stack.url}/auth/app`)}`, {
    method: 'POST',
    headers: { apikey: stack.ctx.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, data: { full_name: name } }),
  });
  expect(signup.status).toBe(200);
  const mails = (await (await fetch(`${stack.url}/_dev/mail`)).json()) as { to: string; links: string[] }[];
  const link = mails.find((m) => m.to === email)?.links[0];
  expect(link, 'confirmation link in the dev mailbox').toBeTruthy();
  const confirm = await fetch(link!, { redirect: 'manual' });
  expect(confirm.status).toBeGreaterThanOrEqual(300);
  expect(confirm.status).toBeLessThan(400);
  return { email, password };
}
