import type { AttachmentKind } from '@varnel/protocol';

// What a file is, read from its bytes (file-type's signature of them), never from its name: the
// name and the type the sender's part declares only have to agree with the bytes. Files whose
// bytes carry no signature (plain text, CSV) are kept as opaque bytes.

export const OPAQUE_TYPE = 'application/octet-stream';

/** Pictures sharp reads; each is stored re-encoded (without its metadata) as a photo. */
const PICTURE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/heic',
  'image/heif',
  'image/tiff',
]);

/** Videos that browsers and phones play. */
const VIDEO_TYPES = new Set(['video/mp4', 'video/webm', 'video/quicktime', 'video/3gpp']);

/**
 * Recordings a voice message may be: what MediaRecorder and phone recorders write. A container
 * the signature names as video holds sound only here, so it is stored as the audio type.
 */
const VOICE_TYPES = new Map([
  ['audio/webm', 'audio/webm'],
  ['video/webm', 'audio/webm'],
  ['audio/ogg', 'audio/ogg'],
  ['audio/ogg; codecs=opus', 'audio/ogg'],
  ['video/ogg', 'audio/ogg'],
  ['audio/mp4', 'audio/mp4'],
  ['audio/x-m4a', 'audio/mp4'],
  ['video/mp4', 'audio/mp4'],
  ['audio/aac', 'audio/aac'],
  ['audio/mpeg', 'audio/mpeg'],
  ['audio/wav', 'audio/wav'],
  ['audio/amr', 'audio/amr'],
  ['video/3gpp', 'audio/3gpp'],
]);

/** Programs, which a chat does not pass on. */
const REFUSED_TYPES = new Set([
  'application/x-msdownload',
  'application/x-elf',
  'application/x-mach-binary',
  'application/x-shockwave-flash',
]);

/** Types a browser may show in the page (with `nosniff`); every other file is only downloaded. */
const INLINE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  ...VIDEO_TYPES,
  ...new Set(VOICE_TYPES.values()),
]);

export type Classification =
  | { kind: AttachmentKind; contentType: string; picture: boolean }
  | { refused: 'refused_type' | 'type_mismatch'; message: string };

/** "image", "media" (sound and video share containers), or the top-level type. */
function familyOf(type: string): string {
  const top = type.split('/')[0]!.trim().toLowerCase();
  return top === 'audio' || top === 'video' ? 'media' : top;
}

/**
 * Whether the sender's declared type says something the bytes contradict. Opaque or missing
 * declarations say nothing; a picture, sound or video declared over bytes without a signature
 * is a contradiction.
 */
function contradicts(declared: string, sniffed: string | undefined): boolean {
  const type = declared.trim().toLowerCase();
  if (type === '' || type === OPAQUE_TYPE) return false;
  if (sniffed === undefined) return ['image', 'media'].includes(familyOf(type));
  return familyOf(type) !== familyOf(sniffed);
}

/**
 * The kind and stored type of an upload: `sniffed` is the type its bytes show (undefined for
 * none), `declared` the type its part named, `voice` whether the sender recorded it as a voice
 * message.
 */
export function classify(
  sniffed: string | undefined,
  declared: string,
  voice: boolean,
): Classification {
  if (sniffed !== undefined && REFUSED_TYPES.has(sniffed)) {
    return { refused: 'refused_type', message: 'Programs cannot be sent.' };
  }
  if (contradicts(declared, sniffed)) {
    return {
      refused: 'type_mismatch',
      message: `The file is said to be ${declared} but its content is ${sniffed ?? 'not'}.`,
    };
  }
  if (voice) {
    const recorded = sniffed === undefined ? undefined : VOICE_TYPES.get(sniffed);
    if (recorded === undefined) {
      return { refused: 'type_mismatch', message: 'A voice message must be a sound recording.' };
    }
    return { kind: 'voice', contentType: recorded, picture: false };
  }
  if (sniffed === undefined) return { kind: 'file', contentType: OPAQUE_TYPE, picture: false };
  if (PICTURE_TYPES.has(sniffed)) return { kind: 'photo', contentType: sniffed, picture: true };
  if (VIDEO_TYPES.has(sniffed)) return { kind: 'video', contentType: sniffed, picture: false };
  return { kind: 'file', contentType: sniffed, picture: false };
}

/** Whether a stored type may be shown in the page rather than only downloaded. */
export const isInlineType = (contentType: string): boolean => INLINE_TYPES.has(contentType);

/**
 * The `Content-Type` a download is served as: the stored type, except that anything a browser
 * might run as a document (markup, scripts) goes as opaque bytes.
 */
export const servedTypeOf = (contentType: string): string =>
  /html|xml|javascript|ecmascript|json/i.test(contentType) ? OPAQUE_TYPE : contentType;
