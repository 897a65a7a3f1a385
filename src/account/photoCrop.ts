/** Side of the square account photo, in pixels. */
export const AVATAR_SIDE = 256;
export const AVATAR_QUALITY = 0.9;

/** Turns a picked file into the account photo: a square JPEG; throws when the file cannot be read as an image. */
export interface PhotoEncoder {
  encode(file: Blob): Promise<Blob>;
}

/** The largest centred square of a width × height image: its corner and side. */
export function centredSquare(width: number, height: number): { sx: number; sy: number; side: number } {
  const side = Math.min(width, height);
  return { sx: (width - side) / 2, sy: (height - side) / 2, side };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  close(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  // older web views: an image element on an object address
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: () => URL.revokeObjectURL(url) };
}

/** The browser's drawing surface: decode, crop the centred square, scale to 256 × 256, JPEG at 0.9. */
export const canvasPhotoEncoder: PhotoEncoder = {
  async encode(file) {
    const image = await decode(file);
    try {
      if (!image.width || !image.height) throw new Error('empty image');
      const canvas = document.createElement('canvas');
      canvas.width = AVATAR_SIDE;
      canvas.height = AVATAR_SIDE;
      const surface = canvas.getContext('2d');
      if (!surface) throw new Error('no drawing surface');
      const { sx, sy, side } = centredSquare(image.width, image.height);
      surface.drawImage(image.source, sx, sy, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', AVATAR_QUALITY));
      if (!jpeg) throw new Error('nothing encoded');
      return jpeg;
    } finally {
      image.close();
    }
  },
};

export interface FakePhotoEncoder extends PhotoEncoder {
  /** every file handed in, in order */
  readonly files: Blob[];
}

/** For tests: files of an image type become a small "JPEG"; anything else cannot be read, as in a browser. */
export function createFakePhotoEncoder(): FakePhotoEncoder {
  const files: Blob[] = [];
  return {
    files,
    async encode(file) {
      files.push(file);
      if (!file.type.startsWith('image/')) throw new Error('not an image');
      return new Blob([`jpeg of ${file.size} bytes`], { type: 'image/jpeg' });
    },
  } satisfies FakePhotoEncoder;
}
