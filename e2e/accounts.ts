import type { Page } from '@playwright/test';
import type { RunningStack } from '../server/start';
import { expect } from './fixtures';
import { AuthPage } from './pages/authPage';
import { ChatPage } from './pages/chatPage';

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

/** Gives a confirmed account the completed profile the web service would have written. */
export async function completeProfile(stack: RunningStack, email: string, name: string, phone: string | null = null): Promise<void> {
  await stack.ctx.db.query(
    `insert into public.profiles (id, email, display_name, phone, password_set)
       select id, email, $2, $3, true from auth.users where email = $1`,
    [email, name, phone],
  );
}

/** A new person with a confirmed address and a completed profile. */
export async function completedAccount(stack: RunningStack, name: string, phone: string | null = null): Promise<{ email: string; password: string }> {
  const account = await signUpConfirmed(stack, name);
  await completeProfile(stack, account.email, name, phone);
  return account;
}

/** A new person with a completed profile, signed in through the form, on the chat with the age question answered. */
export async function signedInToChat(page: Page, stack: RunningStack, name: string): Promise<{ chat: ChatPage; email: string; password: string }> {
  const account = await completedAccount(stack, name);
  await page.goto(`${stack.url}/login`);
  const auth = new AuthPage(page);
  await auth.expectShown();
  await auth.signIn(account.email, account.password);
  const chat = new ChatPage(page);
  await chat.expectShown();
  await chat.confirmAge();
  return { chat, ...account };
}
