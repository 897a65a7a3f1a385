/*
 * Turns a request path into a file inside one folder, in two steps that belong together.
 * safeSegments refuses segments that are dangerous by their spelling, and readStaticFile then
 * resolves links and checks where the file really lies.
 */
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.pdf': 'application/pdf',
};

export function contentType(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The decoded path segments of a request path, or null when any of them could step outside
 * the folder or confuse the file system: `.`/`..`, backslashes, NUL, bad percent-encoding.
 */
export function safeSegments(pathname: string): string[] | null {
  const segments: string[] = [];
  for (const raw of pathname.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      // Decoding comes after the split, so an encoded slash stays inside its segment:
      // ..%2fsecret.txt becomes ../secret.txt here and is refused below for its slash.
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '.' || seg === '..' || /[\\/\0]/.test(seg) || seg.includes(':')) return null;
    segments.push(seg);
  }
  return segments;
}

export interface StaticFile {
  body: Uint8Array<ArrayBuffer>;
  type: string;
  etag: string;
}

/** A regular file at these segments inside root (symbolic links that lead out included), or null. */
export async function readStaticFile(root: string, segments: string[]): Promise<StaticFile | null> {
  try {
    const realRoot = await realpath(root);
    const file = await realpath(path.join(realRoot, ...segments));
    const rel = path.relative(realRoot, file);
    // Both paths are resolved by now, so a link to a file beside the root gives a rel such as
    // ../secret.txt and is refused. An empty rel is the root itself.
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
    const info = await stat(file);
    if (!info.isFile()) return null;
    const body = await readFile(file);
    // The tag is built from size and modification time in hexadecimal, without hashing the body:
    // 255 bytes changed at 4096.7 ms give W/"ff-1000".
    return { body, type: contentType(file), etag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"` };
  } catch {
    return null;
  }
}
