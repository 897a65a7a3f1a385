import type { Database } from '../db/database';
import { bucketNotFound, storageError } from './errors';
import { MAX_OBJECT_BYTES } from './uploadBody';

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

/** The bucket's settings; bucket rows are readable by every API role, so no role switch is needed. */
export async function findBucket(db: Database, id: string): Promise<Bucket> {
  const r = await db.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  const bucket = r.rows[0];
  if (!bucket) throw bucketNotFound();
  return bucket;
}

export function sizeLimitOf(bucket: Bucket): number {
  const own = bucket.file_size_limit === null ? NaN : Number(bucket.file_size_limit);
  return Number.isFinite(own) && own > 0 ? Math.min(own, MAX_OBJECT_BYTES) : MAX_OBJECT_BYTES;
}

/** Refuses a media type the bucket does not list; a trailing '/*' in the list allows a whole family. */
export function checkMimeType(bucket: Bucket, contentType: string): void {
  const allowed = bucket.allowed_mime_types;
  if (!allowed || allowed.length === 0) return;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  const ok = allowed.some((a) => {
    const want = a.toLowerCase();
    return want.endsWith('/*') ? type.startsWith(want.slice(0, -1)) : type === want;
  });
  if (!ok) throw storageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);
}
