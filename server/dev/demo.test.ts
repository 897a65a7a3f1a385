import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openInProcessStack, type InProcessStack } from '../testing/inProcessStack';
import { verifyPassword } from '../auth/passwords';
import { DEMO_EMAIL, DEMO_NAME, demoPassword, ensureDemoAccount } from './demo';

let stack: InProcessStack;

beforeAll(async () => {
  stack = await openInProcessStack();
});

afterAll(() => stack.close());

describe('the demo account', () => {
  it('passwords are four readable groups with letters and digits, and differ each time', () => {
    const seen = new Set(Array.from({ length: 200 }, () => demoPassword()));
    expect(seen.size).toBe(200);
    for (const p of seen) {
      expect(p).toMatch(/^[a-hj-km-np-z2-9]{4}(-[a-hj-km-np-z2-9]{4}){3}$/);
      expect(p).toMatch(/\d/);
      expect(p).toMatch(/[a-z]/);
    }
  });

  it('is created on an empty database, confirmed, with a completed profile', async () => {
    const demo = await ensureDemoAccount(stack.ctx);
    expect(demo).toEqual({ email: DEMO_EMAIL, password: expect.any(String) });
    const { rows } = await stack.db.query<{ id: string; email_confirmed_at: Date | null; encrypted_password: string; meta: Record<string, unknown> }>(
      'select id, email_confirmed_at, encrypted_password, raw_user_meta_data as meta from auth.users where email = $1',
      [DEMO_EMAIL],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]!.email_confirmed_at).not.toBeNull();
    expect(rows[0]!.meta).toMatchObject({ full_name: DEMO_NAME });
    expect(await verifyPassword(demo!.password, rows[0]!.encrypted_password)).toBe(true);
    const profile = await stack.db.query('select email, display_name, password_set from public.profiles where id = $1', [rows[0]!.id]);
    expect(profile.rows).toEqual([{ email: DEMO_EMAIL, display_name: 'ضيف زينك', password_set: true }]);
  });

  it('is not created again once the database has users; in memory nothing can be shown again', async () => {
    expect(await ensureDemoAccount(stack.ctx)).toBeNull();
    const { rows } = await stack.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(rows[0]!.n).toBe(1);
  });
});
