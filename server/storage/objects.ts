import { createHash } from 'node:crypto';
import type { Database, Queryable } from '../db/database';
import { asRole, type Claims } from '../db/asRole';
import { fromDbError, objectNotFound, rlsDenied } from './errors';
import type { ObjectAddress } from './objectPath';
import type { UploadBody } from './uploadBody';

export type WriteMode = 'create' | 'upsert' | 'update';

export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  metadata: ObjectMetadata;
  bytes: Uint8Array;
}

/** More work done after the write in the same transaction, as the connection's own role. */
export type TransactionStep = (tx: Queryable) => Promise<void>;

interface WriteRequest extends ObjectAddress {
  body: UploadBody;
  mode: WriteMode;
  owner: string | null;
  id: string;
  nowMs: number;
  alsoInTransaction?: TransactionStep;
}

const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

async function run<T>(db: Database, claims: Claims, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await asRole(db, claims, fn);
  } catch (e) {
    throw fromDbError(e);
  }
}

/** A row change the policies hid: a 403 when the caller can see the object, a 404 when not even that. */
async function explainUntouched(tx: Queryable, at: ObjectAddress): Promise<never> {
  const seen = await tx.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [at.bucket, at.name]);
  throw seen.rows.length > 0 ? rlsDenied() : objectNotFound();
}

/**
 * Writes an object's row as the caller, so that the storage policies decide, then its bytes
 * as the connection's own role (the bytes table has no grants for API roles). Gives the object's id.
 */
export function writeObject(db: Database, claims: Claims, w: WriteRequest): Promise<string> {
  const now = new Date(w.nowMs);
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(w.body.bytes).digest('hex')}"`,
    size: w.body.bytes.byteLength,
    mimetype: w.body.contentType,
    cacheControl: w.body.cacheControl,
    lastModified: now.toISOString(),
    contentLength: w.body.bytes.byteLength,
    httpStatusCode: 200,
  };
  const row = [w.id, w.bucket, w.name, w.owner, JSON.stringify(metadata), now];
  return run(db, claims, async (tx) => {
    if (w.mode === 'update') {
      const r = await tx.query(
        'update storage.objects set metadata = $3, owner = $4, updated_at = $5 where bucket_id = $1 and name = $2',
        [w.bucket, w.name, JSON.stringify(metadata), w.owner, now],
      );
      if (r.affectedRows === 0) await explainUntouched(tx, w);
    } else {
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, metadata, created_at, updated_at)
         values ($1, $2, $3, $4, $5, $6, $6)` +
          (w.mode === 'upsert'
            ? ' on conflict (bucket_id, name) do update set owner = excluded.owner, metadata = excluded.metadata, updated_at = excluded.updated_at'
            : ''),
        row,
      );
    }
    await tx.exec('reset role');
    const stored = await tx.query<{ id: string }>('select id from storage.objects where bucket_id = $1 and name = $2', [w.bucket, w.name]);
    const id = stored.rows[0]!.id;
    await tx.query(
      `insert into storage.object_data (object_id, bytes) values ($1, $2)
       on conflict (object_id) do update set bytes = excluded.bytes`,
      [id, asBuffer(w.body.bytes)],
    );
    if (w.alsoInTransaction) await w.alsoInTransaction(tx);
    return id;
  });
}

/**
 * Proves the caller may create (or, with upsert, overwrite) the object, without leaving anything behind:
 * the probe write is rolled back.
 */
export async function checkWriteRight(db: Database, claims: Claims, at: ObjectAddress & { upsert: boolean; id: string }): Promise<void> {
  const probe = new Error('probe');
  try {
    await run(db, claims, async (tx) => {
      const r = await tx.query(
        `insert into storage.objects (id, bucket_id, name) values ($1, $2, $3)` +
          (at.upsert ? ' on conflict (bucket_id, name) do update set updated_at = excluded.updated_at' : ''),
        [at.id, at.bucket, at.name],
      );
      if (r.affectedRows === 0) throw rlsDenied();
      throw probe;
    });
  } catch (e) {
    if (e !== probe) throw e;
  }
}

async function bytesOf(tx: Queryable, id: string): Promise<Uint8Array> {
  const r = await tx.query<{ bytes: Uint8Array }>('select bytes from storage.object_data where object_id = $1', [id]);
  return r.rows[0]?.bytes ?? new Uint8Array(0);
}

/** Reads an object as the caller (the select policies decide), or, with no caller, as a public bucket's reader. */
export async function readObject(db: Database, claims: Claims | null, at: ObjectAddress): Promise<StoredObject> {
  const find = async (tx: Queryable) => {
    const r = await tx.query<{ id: string; metadata: ObjectMetadata }>(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [at.bucket, at.name],
    );
    const row = r.rows[0];
    if (!row) throw objectNotFound();
    if (claims) await tx.exec('reset role');
    return { ...row, bytes: await bytesOf(tx, row.id) };
  };
  return claims ? run(db, claims, find) : db.transaction(find);
}

export interface RemovedObject {
  id: string;
  name: string;
  bucket_id: string;
  owner: string | null;
  metadata: ObjectMetadata;
  created_at: string;
  updated_at: string;
}

/** Deletes the named objects the caller's policies let go of, and gives those back; others stay untouched. */
export function removeObjects(db: Database, claims: Claims, bucket: string, names: string[]): Promise<RemovedObject[]> {
  return run(db, claims, async (tx) => {
    const r = await tx.query<RemovedObject>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
       returning id, name, bucket_id, owner, metadata, created_at, updated_at`,
      [bucket, names],
    );
    return r.rows;
  });
}
