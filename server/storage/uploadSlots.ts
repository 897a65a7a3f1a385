import { SignJWT, jwtVerify } from 'jose';
import type { StackContext } from '../context';
import type { Queryable } from '../db/database';
import { storageError } from './errors';
import type { ObjectAddress } from './objectPath';

/** How long a signed upload slot stays open, as on the hosted service. */
export const UPLOAD_SLOT_SECONDS = 2 * 60 * 60;
// marks these tokens so that an access token can never pass for one, nor one for an access token
const SLOT_TYPE = 'storage_upload';

export interface UploadSlot extends ObjectAddress {
  upsert: boolean;
  /** the user the object will belong to, when the slot was asked for by one */
  owner: string | null;
  jti: string;
  expiresAt: number;
}

/** Signs a one-time token that lets its bearer upload one object at one address without further auth. */
export async function signUploadSlot(
  ctx: StackContext,
  slot: ObjectAddress & { upsert: boolean; owner?: string | null },
  seconds = UPLOAD_SLOT_SECONDS,
): Promise<string> {
  const iat = Math.floor(ctx.clock() / 1000);
  return new SignJWT({ typ: SLOT_TYPE, bucket: slot.bucket, name: slot.name, upsert: slot.upsert, owner: slot.owner ?? null })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setJti(ctx.newId())
    .setIssuedAt(iat)
    .setExpirationTime(iat + seconds)
    .sign(ctx.jwtSecret);
}

const invalid = (message: string) => storageError(400, 'InvalidJWT', message);

/** Checks signature, expiry and that the token was made for exactly this address. */
export async function verifyUploadSlot(ctx: StackContext, token: string, at: ObjectAddress): Promise<UploadSlot> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, ctx.jwtSecret, { algorithms: ['HS256'], currentDate: new Date(ctx.clock()) }));
  } catch (e) {
    throw invalid((e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'jwt expired' : 'invalid signature');
  }
  if (payload.typ !== SLOT_TYPE || typeof payload.jti !== 'string' || typeof payload.exp !== 'number') {
    throw invalid('invalid signature');
  }
  if (payload.bucket !== at.bucket || payload.name !== at.name) {
    throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
  }
  return {
    ...at,
    upsert: payload.upsert === true,
    owner: typeof payload.owner === 'string' ? payload.owner : null,
    jti: payload.jti,
    expiresAt: payload.exp * 1000,
  };
}

const used = () => invalid('the upload token was already used');

export async function refuseUsedSlot(db: Queryable, slot: UploadSlot): Promise<void> {
  const r = await db.query('select 1 from storage.used_upload_tokens where jti = $1', [slot.jti]);
  if (r.rows.length > 0) throw used();
}

/** Records the token as spent in the upload's own transaction; forgets tokens that have expired anyway. */
export async function spendSlot(tx: Queryable, slot: UploadSlot, nowMs: number): Promise<void> {
  await tx.query('delete from storage.used_upload_tokens where expires_at < $1', [new Date(nowMs)]);
  const r = await tx.query(
    'insert into storage.used_upload_tokens (jti, expires_at) values ($1, $2) on conflict (jti) do nothing',
    [slot.jti, new Date(slot.expiresAt)],
  );
  if (r.affectedRows === 0) throw used();
}
