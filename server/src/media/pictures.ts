import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';
import { createTaskLimiter } from '../domain/taskLimiter';

// Photos are stored re-encoded: sharp writes no metadata unless asked, so EXIF (camera, GPS
// position, time), XMP and IPTC go; the picture is turned upright by its EXIF orientation first,
// since that goes too. A small thumbnail goes beside it for the chat's bubble.

/** The longest side of a thumbnail, in pixels. */
export const THUMBNAIL_SIZE = 320;

/**
 * Most pixels a photo may have: decoding holds the whole picture in memory (about 4 bytes a
 * pixel), and a small file can claim a huge one.
 */
export const MAX_PICTURE_PIXELS = 100_000_000;

/**
 * Decoding holds a whole picture in memory, so only a few are re-encoded at once and a few more
 * wait; beyond that an upload is answered 503 "busy". Every picture is another, so sharp keeps
 * no cache of them either.
 */
const PICTURES_AT_ONCE = 2;
const PICTURES_WAITING = 32;
const encodings = createTaskLimiter(PICTURES_AT_ONCE, PICTURES_WAITING);
sharp.cache(false);

/** What a picture that sharp cannot read or that is too large comes to. */
export class PictureError extends Error {
  constructor(
    readonly reason: 'unreadable' | 'too_many_pixels',
    message: string,
  ) {
    super(message);
  }
}

export interface StoredPicture {
  contentType: string;
  width: number;
  height: number;
  size: number;
  thumbnailSize: number;
}

/** The output format: the common web formats stay what they are, the others become JPEG. */
function encoderOf(type: string, image: Sharp): { image: Sharp; contentType: string } {
  switch (type) {
    case 'image/png':
      return { image: image.png(), contentType: 'image/png' };
    case 'image/webp':
      return { image: image.webp(), contentType: 'image/webp' };
    case 'image/gif':
      return { image: image.gif(), contentType: 'image/gif' };
    default:
      return { image: image.jpeg({ quality: 85, mozjpeg: true }), contentType: 'image/jpeg' };
  }
}

/**
 * Writes the picture at `input` re-encoded without metadata to `output`, and its thumbnail
 * (JPEG) to `thumbnail`.
 */
export const storePicture = (
  input: string,
  type: string,
  output: string,
  thumbnail: string,
): Promise<StoredPicture> => encodings(() => encode(input, type, output, thumbnail));

async function encode(
  input: string,
  type: string,
  output: string,
  thumbnail: string,
): Promise<StoredPicture> {
  const animated = type === 'image/gif' || type === 'image/webp';
  const options = { limitInputPixels: MAX_PICTURE_PIXELS, animated };
  let metadata: Metadata;
  try {
    metadata = await sharp(input, options).metadata();
  } catch (error) {
    // sharp refuses a header that claims more pixels than the limit before decoding anything.
    if (error instanceof Error && /pixel limit/i.test(error.message)) {
      throw new PictureError('too_many_pixels', 'The picture has too many pixels.');
    }
    throw new PictureError('unreadable', 'The picture cannot be read.');
  }
  const frameHeight = metadata.pageHeight ?? metadata.height;
  if ((metadata.width ?? 0) * (frameHeight ?? 0) * (metadata.pages ?? 1) > MAX_PICTURE_PIXELS) {
    throw new PictureError('too_many_pixels', 'The picture has too many pixels.');
  }
  const encoder = encoderOf(type, sharp(input, options).rotate());
  let info: OutputInfo;
  let thumbnailInfo: OutputInfo;
  try {
    info = await encoder.image.toFile(output);
    thumbnailInfo = await sharp(output, { limitInputPixels: MAX_PICTURE_PIXELS })
      .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 75 })
      .toFile(thumbnail);
  } catch {
    throw new PictureError('unreadable', 'The picture cannot be read.');
  }
  return {
    contentType: encoder.contentType,
    width: info.width,
    // An animation's output height is that of all its frames stacked.
    height: animated && info.pageHeight ? info.pageHeight : info.height,
    size: info.size,
    thumbnailSize: thumbnailInfo.size,
  };
}
