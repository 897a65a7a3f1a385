import { deflateSync } from 'node:zlib';
import type { StackContext } from '../../context';
import { writeObject } from '../../storage/objects';
import { signReadToken, signedReadPath } from '../../storage/readTokens';

const SIZE = 256;
// the private media bucket: the reply links the picture by a signed address that lasts as long as the message
const BUCKET = 'media';
const LINK_SECONDS = 365 * 24 * 60 * 60;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 256×256 picture drawn from the seed: a sky gradient, a sun and hills, the same seed giving the same picture. */
export function pictureFromSeed(seed: number): Uint8Array {
  const hue = (seed % 360) / 360;
  const sunX = 60 + (seed % 137);
  const sunY = 50 + ((seed >>> 8) % 50);
  const hill = 150 + ((seed >>> 16) % 40);
  const raw = Buffer.alloc((SIZE * 3 + 1) * SIZE);
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const ground = y > hill + 25 * Math.sin((x + seed) / 40);
      const sun = (x - sunX) ** 2 + (y - sunY) ** 2 < 28 ** 2;
      const t = y / SIZE;
      const [r, g, b] = ground
        ? [40 + 60 * hue, 120 - 40 * t, 60]
        : sun
          ? [255, 210, 90]
          : [60 + 120 * hue * (1 - t), 90 + 100 * t, 200 - 80 * hue];
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', new Uint8Array(0))]);
}

/** Stores a generated picture in the user's folder and gives its signed address on this stack. */
export async function storeGeneratedPicture(ctx: StackContext, userId: string, seed: number, origin: string): Promise<string> {
  const id = ctx.newId();
  const name = `${userId}/generated/${id}.png`;
  await writeObject(ctx.db, { role: 'service_role' }, {
    bucket: BUCKET,
    name,
    body: { bytes: pictureFromSeed(seed), contentType: 'image/png', cacheControl: 'max-age=31536000' },
    mode: 'create',
    owner: userId,
    id,
    nowMs: ctx.clock(),
  });
  const at = { bucket: BUCKET, name };
  return `${origin}${signedReadPath(at, await signReadToken(ctx, at, LINK_SECONDS))}`;
}
