import { storageError } from './errors';

export interface ObjectAddress {
  bucket: string;
  /** the object's name inside the bucket, e.g. `{uid}/avatar.jpg` */
  name: string;
}

const MAX_NAME_LENGTH = 1024;
const CONTROL = /[\u0000-\u001f\u007f]/;

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw storageError(400, 'InvalidKey', 'Invalid key: the path is not valid percent-encoding');
  }
}

/** Checks an object name: no leading '/', no empty, '.' or '..' segments, no control characters. */
export function checkObjectName(name: string): string {
  const segments = name.split('/');
  const bad =
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH ||
    CONTROL.test(name) ||
    name.includes('\\') ||
    segments.some((s) => s === '' || s === '.' || s === '..');
  if (bad) throw storageError(400, 'InvalidKey', `Invalid key: ${name.slice(0, 100)}`);
  return name;
}

/**
 * Reads `{bucket}/{name}` from the part of the request path after `marker` (e.g. '/object/public/').
 * Segments are decoded one by one, so an encoded '/' or '..' cannot hide from the checks.
 */
export function objectAddressFrom(url: string, marker: string): ObjectAddress {
  const pathname = new URL(url).pathname;
  const at = pathname.indexOf(marker);
  const rest = at < 0 ? '' : pathname.slice(at + marker.length);
  const slash = rest.indexOf('/');
  const bucket = decode(slash < 0 ? rest : rest.slice(0, slash));
  if (!bucket) throw storageError(400, 'InvalidKey', 'Invalid key: a bucket is required');
  const name = slash < 0 ? '' : rest.slice(slash + 1).split('/').map(decode).join('/');
  return { bucket, name: checkObjectName(name) };
}
