import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { HttpError } from '../http/errors';

/** A failure in the body shape the hosted storage service answers with. */
export function storageError(status: ContentfulStatusCode, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

export const bucketNotFound = () => storageError(404, 'Bucket not found', 'Bucket not found');
export const objectNotFound = () => storageError(404, 'not_found', 'Object not found');
export const rlsDenied = () => storageError(403, 'Unauthorized', 'new row violates row-level security policy');
export const duplicate = () => storageError(409, 'Duplicate', 'The resource already exists');

/** Turns the database's refusals into the storage service's answers; anything else stays a server error. */
export function fromDbError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '42501') return rlsDenied();
  if (code === '23505') return duplicate();
  return e;
}
