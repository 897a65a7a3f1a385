import type { Context } from 'hono';
import { readCapped } from '../http/readBody';
import { storageError } from './errors';

/** The largest object any bucket takes; a bucket's own file_size_limit may lower it. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;
// room for the multipart boundaries and the small form fields around the file
const MULTIPART_SLACK = 64 * 1024;

export interface UploadBody {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
}

const tooLarge = () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');

function cacheControlOf(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  if (/^[\w =,-]{1,100}$/.test(v)) return v;
  return 'no-cache';
}

/**
 * Reads an upload as the client library sends it: raw bytes with content-type and cache-control headers,
 * or a multipart form holding the file (under any field name) and a `cacheControl` field.
 */
export async function readUploadBody(c: Context, limit: number): Promise<UploadBody> {
  const type = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data/i.test(type)) {
    const bytes = await readCapped(c.req.raw, limit, tooLarge);
    return { bytes, contentType: type || 'application/octet-stream', cacheControl: cacheControlOf(c.req.header('cache-control')) };
  }
  const raw = await readCapped(c.req.raw, limit + MULTIPART_SLACK, tooLarge);
  let form: FormData;
  try {
    form = await new Response(raw, { headers: { 'content-type': type } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
  }
  let file: File | null = null;
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw storageError(400, 'InvalidRequest', 'The form holds no file');
  if (file.size > limit) throw tooLarge();
  const cacheField = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    cacheControl: cacheControlOf(typeof cacheField === 'string' ? cacheField : null),
  };
}
