import { createHash } from 'node:crypto';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { findUserByEmail, insertUser } from './users';

/** A stable numeric account id for a test Google identity, derived from its address. */
export function googleAccountId(email: string): string {
  const hex = createHash('sha256').update(`google:${email}`).digest('hex').slice(0, 16);
  return BigInt(`0x${hex}`).toString().padStart(21, '1');
}

/**
 * Finds or creates the account of a Google identity. An existing account with the same address gets the
 * identity linked; if that account was never confirmed its password is dropped, so whoever registered
 * the address before its owner cannot keep a way in.
 */
export async function signInWithGoogleIdentity(ctx: StackContext, q: Queryable, email: string, fullName: string): Promise<string> {
  const now = new Date(ctx.clock());
  const providerId = googleAccountId(email);
  const identityData = {
    iss: 'https://accounts.google.com',
    sub: providerId,
    provider_id: providerId,
    email,
    email_verified: true,
    phone_verified: false,
    full_name: fullName,
    name: fullName,
  };
  const linked = await q.query<{ user_id: string }>(
    "select user_id from auth.identities where provider = 'google' and provider_id = $1",
    [providerId],
  );
  let userId = linked.rows[0]?.user_id;
  if (!userId) {
    const existing = await findUserByEmail(q, email);
    if (existing) {
      userId = existing.id;
      if (!existing.email_confirmed_at) {
        await q.query('update auth.users set encrypted_password = null where id = $1', [userId]);
      }
      await q.query(
        `insert into auth.identities (id, user_id, provider, provider_id, identity_data, created_at, updated_at)
         values ($1, $2, 'google', $3, $4, $5, $5)`,
        [ctx.newId(), userId, providerId, JSON.stringify(identityData), now],
      );
    } else {
      const user = await insertUser(ctx, q, {
        email,
        passwordHash: null,
        confirmedAt: now,
        metadata: identityData,
        provider: 'google',
        providerId,
        identityData,
      });
      userId = user.id;
    }
  }
  // the latest sign-in's identity data refreshes the profile, as with a real provider
  await q.query(
    `update auth.identities set identity_data = $3, last_sign_in_at = $4, updated_at = $4
     where provider = 'google' and provider_id = $2 and user_id = $1`,
    [userId, providerId, JSON.stringify(identityData), now],
  );
  await q.query(
    `update auth.users set
       raw_user_meta_data = raw_user_meta_data || $2::jsonb,
       raw_app_meta_data = jsonb_set(raw_app_meta_data, '{providers}',
         (select coalesce(jsonb_agg(distinct p), '[]'::jsonb) from jsonb_array_elements_text(
            coalesce(raw_app_meta_data -> 'providers', '[]'::jsonb) || '["google"]'::jsonb) as p)),
       email_confirmed_at = coalesce(email_confirmed_at, $3),
       updated_at = $3
     where id = $1`,
    [userId, JSON.stringify(identityData), now],
  );
  return userId;
}
