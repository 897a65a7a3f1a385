// Draws the app icons (a white speech bubble holding a "Z" on a deep blue-teal rounded square)
// and writes them as PNG files, with nothing but Node itself: `node scripts/make-icons.mjs`.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'public');

// The drawing, in units of the icon's side (0..1). Everything but the background stays inside
// the central circle of radius 0.4, so the large icon also serves as a maskable one.
const corner = 0.2;
const bubble = { x0: 0.215, y0: 0.24, x1: 0.785, y1: 0.67, r: 0.11 };
const tail = [
  [0.58, 0.64],
  [0.7, 0.64],
  [0.665, 0.795],
];
const zLeft = 0.385;
const zRight = 0.615;
const zTop = 0.335;
const zBottom = 0.575;
const zBar = 0.058;
const zSlant = 0.085;
const zigzag = [
  [zLeft, zTop],
  [zRight, zTop],
  [zRight, zTop + zBar],
  [zLeft + zSlant, zBottom - zBar],
  [zRight, zBottom - zBar],
  [zRight, zBottom],
  [zLeft, zBottom],
  [zLeft, zBottom - zBar],
  [zRight - zSlant, zTop + zBar],
  [zLeft, zTop + zBar],
];
const deepBlue = [11, 47, 99];
const teal = [14, 138, 140];
const white = [255, 255, 255];

function inRoundedRect(x, y, x0, y0, x1, y1, r) {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const cx = Math.min(Math.max(x, x0 + r), x1 - r);
  const cy = Math.min(Math.max(y, y0 + r), y1 - r);
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function inPolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Colour of one sample point, or null where the icon is transparent. */
function sample(x, y) {
  if (!inRoundedRect(x, y, 0, 0, 1, 1, corner)) return null;
  const inBubble = inRoundedRect(x, y, bubble.x0, bubble.y0, bubble.x1, bubble.y1, bubble.r) || inPolygon(x, y, tail);
  if (inBubble && !inPolygon(x, y, zigzag)) return white;
  // diagonal gradient, top-left deep blue to bottom-right teal
  const t = Math.min(1, Math.max(0, (x + y) / 2));
  return deepBlue.map((c, i) => c + (teal[i] - c) * t);
}

function draw(size, grid) {
  const rgba = Buffer.alloc(size * size * 4);
  const n = grid * grid;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < grid; sy++) {
        for (let sx = 0; sx < grid; sx++) {
          const c = sample((px + (sx + 0.5) / grid) / size, (py + (sy + 0.5) / grid) / size);
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          covered++;
        }
      }
      const o = (py * size + px) * 4;
      if (covered === 0) continue;
      // average over covered samples only: partly covered edge pixels keep their colour, lose opacity
      rgba[o] = Math.round(r / covered);
      rgba[o + 1] = Math.round(g / covered);
      rgba[o + 2] = Math.round(b / covered);
      rgba[o + 3] = Math.round((255 * covered) / n);
    }
  }
  return rgba;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    // filter "sub" per row: the flat gradient compresses far better than unfiltered bytes
    const row = y * (stride + 1);
    raw[row] = 1;
    for (let i = 0; i < stride; i++) {
      const left = i >= 4 ? rgba[y * stride + i - 4] : 0;
      raw[row + 1 + i] = (rgba[y * stride + i] - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const size of [192, 512]) {
  const file = join(outDir, `icon-${size}.png`);
  writeFileSync(file, encodePng(size, draw(size, 6)));
  console.log(`wrote ${file}`);
}
