import { SignJWT, jwtVerify } from 'jose';
import type { StackContext } from '../context';
import { storageError } from './errors';
import type { ObjectAddress } from './objectPath';

// marks these tokens so that neither an access token nor an upload slot can pass for one
const READ_TYPE = 'storage_read';

/** A token that lets its bearer read one object of a private bucket until it expires, as a signed address does. */
export async function signReadToken(ctx: StackContext, at: ObjectAddress, seconds: number): Promise<string> {
  const iat = Math.floor(ctx.clock() / 1000);
  return new SignJWT({ typ: READ_TYPE, bucket: at.bucket, name: at.name })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(iat)
    .setExpirationTime(iat + seconds)
    .sign(ctx.jwtSecret);
}

/** Checks signature, expiry and that the token was made for exactly this object. */
export async function verifyReadToken(ctx: StackContext, token: string, at: ObjectAddress): Promise<void> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, ctx.jwtSecret, { algorithms: ['HS256'], currentDate: new Date(ctx.clock()) }));
  } catch (e) {
    throw storageError(400, 'InvalidJWT', (e as { code?: string }).code === 'ERR_JWT_EXPIRED' ? 'jwt expired' : 'invalid signature');
  }
  if (payload.typ !== READ_TYPE || payload.bucket !== at.bucket || payload.name !== at.name) {
    throw storageError(400, 'InvalidSignature', 'The url do not match the signature');
  }
}

/** The path, under the storage service, at which the token reads the object. */
export function signedReadPath(at: ObjectAddress, token: string): string {
  const path = [at.bucket, ...at.name.split('/')].map(encodeURIComponent).join('/');
  return `/storage/v1/object/sign/${path}?token=${encodeURIComponent(token)}`;
}
