import { Hono, type Context } from 'hono';
import type { StackContext } from '../context';
import type { Claims } from '../db/asRole';
import { requestClaims } from '../http/claims';
import { HttpError } from '../http/errors';
import { checkMimeType, findBucket, sizeLimitOf } from './buckets';
import { storageError } from './errors';
import { checkObjectName, objectAddressFrom, type ObjectAddress } from './objectPath';
import { checkWriteRight, readObject, removeObjects, writeObject, type StoredObject, type TransactionStep, type WriteMode } from './objects';
import { readUploadBody } from './uploadBody';
import { verifyReadToken } from './readTokens';
import { refuseUsedSlot, signUploadSlot, spendSlot, verifyUploadSlot } from './uploadSlots';

const encodePath = (at: ObjectAddress) => [at.bucket, ...at.name.split('/')].map(encodeURIComponent).join('/');

/** The caller's claims, with refusals in the storage service's error shape. */
async function callerClaims(c: Context, ctx: StackContext): Promise<Claims> {
  try {
    return await requestClaims(c, ctx);
  } catch (e) {
    if (e instanceof HttpError) throw storageError(e.status, 'Unauthorized', e.message);
    throw e;
  }
}

/**
 * The first range of a `Range: bytes=…` header as [start, end] within `length` bytes; 'whole' when the header asks for
 * no single range this understands (the whole object is then the answer, as HTTP allows), 'unsatisfiable' when it lies past the end.
 */
export function byteRange(header: string | undefined, length: number): [number, number] | 'whole' | 'unsatisfiable' {
  const m = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!m || (m[1] === '' && m[2] === '')) return 'whole';
  if (m[1] === '') {
    // the last n bytes
    const n = Number(m[2]);
    if (n === 0) return 'unsatisfiable';
    return length === 0 ? 'unsatisfiable' : [Math.max(0, length - n), length - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? length - 1 : Math.min(Number(m[2]), length - 1);
  if (m[2] !== '' && Number(m[2]) < start) return 'whole';
  return start >= length ? 'unsatisfiable' : [start, end];
}

function objectResponse(obj: StoredObject, rangeHeader?: string, ifRange?: string): Response {
  const m = obj.metadata;
  const length = obj.bytes.byteLength;
  // a player seeks in a voice note or a video by asking for parts of it, as of any storage service
  const range = ifRange !== undefined && ifRange !== m.eTag ? 'whole' : byteRange(rangeHeader, length);
  const headers: Record<string, string> = {
    'content-type': m.mimetype,
    'accept-ranges': 'bytes',
    'cache-control': m.cacheControl,
    etag: m.eTag,
    'last-modified': new Date(m.lastModified).toUTCString(),
    // uploaded files share the app's origin here: never let one run as a page
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (range === 'unsatisfiable') return new Response(null, { status: 416, headers: { ...headers, 'content-range': `bytes */${length}` } });
  const [start, end] = range === 'whole' ? [0, length - 1] : range;
  // bytes from the database never sit on shared memory
  const body = (range === 'whole' ? obj.bytes : obj.bytes.subarray(start, end + 1)) as Uint8Array<ArrayBuffer>;
  headers['content-length'] = String(body.byteLength);
  if (range !== 'whole') headers['content-range'] = `bytes ${start}-${end}/${length}`;
  return new Response(body, { status: range === 'whole' ? 200 : 206, headers });
}

/** The object as the answer to this request, a part of it when the request asks for one. */
const objectAnswer = (c: Context, obj: StoredObject) => objectResponse(obj, c.req.header('range'), c.req.header('if-range'));

/** The stand-in storage service: the upload, read, signed-slot and remove calls of the client library. */
export function createStorageRoutes(ctx: StackContext): Hono {
  const app = new Hono();

  // the policy check happens in writeObject, as the given caller
  const upload = async (c: Context, at: ObjectAddress, claims: Claims, mode: WriteMode, owner: string | null, extra?: TransactionStep) => {
    const bucket = await findBucket(ctx.db, at.bucket);
    const body = await readUploadBody(c, sizeLimitOf(bucket));
    checkMimeType(bucket, body.contentType);
    const id = await writeObject(ctx.db, claims, {
      ...at, body, mode, owner, id: ctx.newId(), nowMs: ctx.clock(), alsoInTransaction: extra,
    });
    return c.json({ Key: `${at.bucket}/${at.name}`, Id: id });
  };

  app.post('/object/upload/sign/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/upload/sign/');
    const claims = await callerClaims(c, ctx);
    await findBucket(ctx.db, at.bucket);
    const upsert = c.req.header('x-upsert') === 'true';
    await checkWriteRight(ctx.db, claims, { ...at, upsert, id: ctx.newId() });
    const token = await signUploadSlot(ctx, { ...at, upsert, owner: claims.sub ?? null });
    return c.json({ url: `/object/upload/sign/${encodePath(at)}?token=${token}`, token });
  });

  app.put('/object/upload/sign/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/upload/sign/');
    const token = c.req.query('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'a token is required');
    const slot = await verifyUploadSlot(ctx, token, at);
    await refuseUsedSlot(ctx.db, slot);
    // the right to write was proven when the slot was signed; the upload itself needs no caller
    return upload(c, at, { role: 'service_role' }, slot.upsert ? 'upsert' : 'create', slot.owner, (tx) => spendSlot(tx, slot, ctx.clock()));
  });

  app.get('/object/public/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/public/');
    const bucket = await findBucket(ctx.db, at.bucket);
    // a private bucket has no public face at all
    if (!bucket.public) throw storageError(404, 'Bucket not found', 'Bucket not found');
    return objectAnswer(c, await readObject(ctx.db, null, at));
  });

  // a signed address: the token alone is the right to read this one object
  app.get('/object/sign/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/sign/');
    const token = c.req.query('token');
    if (!token) throw storageError(400, 'InvalidJWT', 'a token is required');
    await verifyReadToken(ctx, token, at);
    await findBucket(ctx.db, at.bucket);
    return objectAnswer(c, await readObject(ctx.db, { role: 'service_role' }, at));
  });

  const readAsCaller = async (c: Context, marker: string) => {
    const at = objectAddressFrom(c.req.url, marker);
    const claims = await callerClaims(c, ctx);
    await findBucket(ctx.db, at.bucket);
    return objectAnswer(c, await readObject(ctx.db, claims, at));
  };
  app.get('/object/authenticated/*', (c) => readAsCaller(c, '/object/authenticated/'));

  app.delete('/object/:bucket', async (c) => {
    const claims = await callerClaims(c, ctx);
    const bucket = await findBucket(ctx.db, c.req.param('bucket'));
    const body = (await c.req.json().catch(() => null)) as { prefixes?: unknown } | null;
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object paths');
    }
    const names = (prefixes as string[]).map(checkObjectName);
    return c.json(await removeObjects(ctx.db, claims, bucket.id, names));
  });

  app.get('/object/*', (c) => readAsCaller(c, '/object/'));

  app.post('/object/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/');
    const claims = await callerClaims(c, ctx);
    return upload(c, at, claims, c.req.header('x-upsert') === 'true' ? 'upsert' : 'create', claims.sub ?? null);
  });

  app.put('/object/*', async (c) => {
    const at = objectAddressFrom(c.req.url, '/object/');
    const claims = await callerClaims(c, ctx);
    return upload(c, at, claims, 'update', claims.sub ?? null);
  });

  return app;
}
