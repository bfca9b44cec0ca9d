import { createWriteStream } from 'node:fs';
import { mkdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Multipart, MultipartFile } from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';
import type { AttachmentKind, AttachmentRecord } from '@varnel/protocol';
import type { Db } from '../db/database';
import { insertAttachment } from '../domain/attachments/attachments';
import { badRequest, DomainError } from '../domain/errors';
import { classify } from './fileKinds';
import { displayName } from './fileNames';
import { MEDIA_FOLDER, newMediaKey, type MediaStore } from './mediaStore';
import { PictureError, storePicture } from './pictures';

// An upload goes to a private file of the data folder as it streams in (never whole in memory),
// cut off at the size limit; then its bytes say what it is, a photo is re-encoded, and the
// result goes into the media store and the database. Whatever fails on the way, the files made
// for it are removed: nothing half-stored stays behind.

/** Uploads under way, beside the local store so that taking one in is a rename. */
export const uploadsFolder = (dataDir: string) => join(dataDir, MEDIA_FOLDER, '.uploads');

/** Longest voice message, in milliseconds. */
const MAX_VOICE_MS = 6 * 3_600_000;

export interface UploadSettings {
  db: Db;
  store: MediaStore;
  /** Where uploads are written while they come in. */
  folder: string;
  maxBytes: Record<AttachmentKind, number>;
}

const MB = 1024 * 1024;

/** 413: the limit of the file's kind, said in megabytes where it is one. */
export function tooLarge(limit: number): DomainError {
  const size = limit >= MB ? `${Math.floor((limit / MB) * 10) / 10} MB` : `${limit} bytes`;
  return new DomainError(413, 'too_large', `The file is larger than ${size}.`);
}

const unsupported = (code: 'refused_type' | 'type_mismatch', message: string) =>
  new DomainError(415, code, message);

/** The largest upload any kind takes: the limit while the bytes come in, before the kind is known. */
export const largestUpload = (maxBytes: Record<AttachmentKind, number>) =>
  Math.max(...Object.values(maxBytes));

interface Fields {
  voice: boolean;
  durationMs?: number;
}

function fieldsOf(values: Record<string, string>): Fields {
  const voice = values.voice === '1';
  if (values.voice !== undefined && !voice) {
    throw badRequest('invalid_request', 'The field "voice" is "1" or absent.');
  }
  if (values.durationMs === undefined) return { voice };
  const durationMs = Number(values.durationMs);
  if (!voice || !Number.isInteger(durationMs) || durationMs < 0 || durationMs > MAX_VOICE_MS) {
    throw badRequest(
      'invalid_request',
      'The field "durationMs" gives a voice message\'s length in whole milliseconds.',
    );
  }
  return { voice, durationMs };
}

interface Received {
  path: string;
  size: number;
  name: string;
  declaredType: string;
}

/** Streams the file part into `path`; a file cut off at the limit or a body that ended early is refused. */
async function receive(part: MultipartFile, path: string, limit: number): Promise<Received> {
  // At the limit the parser only stops passing bytes on; the rest of the body would still be
  // read to its end. Stopping here leaves it unread, and the refusal closes the connection.
  const cutOff = new AbortController();
  part.file.once('limit', () => cutOff.abort());
  try {
    await pipeline(part.file, createWriteStream(path, { flags: 'wx', mode: 0o600 }), {
      signal: cutOff.signal,
    });
  } catch (error) {
    if (cutOff.signal.aborted) throw tooLarge(limit);
    // The disk's own failures are the server's; anything else is the body breaking off.
    if ((error as NodeJS.ErrnoException).syscall !== undefined) throw error;
    throw badRequest('incomplete', 'The upload ended before the whole file arrived.');
  }
  if (part.file.truncated) throw tooLarge(limit);
  return {
    path,
    size: (await stat(path)).size,
    name: displayName(part.filename),
    declaredType: part.mimetype,
  };
}

/** The upload's parts: the fields, and the file streamed into a scratch file. */
async function readParts(
  parts: AsyncIterable<Multipart>,
  scratch: () => string,
  maxBytes: Record<AttachmentKind, number>,
): Promise<{ received: Received; fields: Fields }> {
  const values: Record<string, string> = {};
  let received: Received | undefined;
  for await (const part of parts) {
    if (part.type === 'field') {
      if (part.fieldname !== 'voice' && part.fieldname !== 'durationMs') {
        throw badRequest(
          'invalid_request',
          `The field "${part.fieldname}" is not one of an upload.`,
        );
      }
      values[part.fieldname] = String(part.value);
      continue;
    }
    if (part.fieldname !== 'file' || received) {
      throw badRequest('invalid_request', 'An upload has one file, in the part "file".');
    }
    // A voice message announced before its file is held to its own limit while it streams.
    const limit = values.voice === '1' ? maxBytes.voice : largestUpload(maxBytes);
    received = await receive(part, scratch(), limit);
  }
  if (!received) throw badRequest('no_file', 'The upload has no file part "file".');
  if (received.size === 0) throw badRequest('empty', 'The file is empty.');
  return { received, fields: fieldsOf(values) };
}

/** What goes into the store: the file as it is, or a photo re-encoded with its thumbnail. */
interface Prepared {
  path: string;
  contentType: string;
  size: number;
  picture?: { width: number; height: number; thumbnail: { path: string; size: number } };
}

async function prepare(
  received: Received,
  contentType: string,
  isPicture: boolean,
  scratch: () => string,
): Promise<Prepared> {
  if (!isPicture) return { path: received.path, contentType, size: received.size };
  const output = scratch();
  const thumbnail = scratch();
  try {
    const stored = await storePicture(received.path, contentType, output, thumbnail);
    return {
      path: output,
      contentType: stored.contentType,
      size: stored.size,
      picture: {
        width: stored.width,
        height: stored.height,
        thumbnail: { path: thumbnail, size: stored.thumbnailSize },
      },
    };
  } catch (error) {
    if (!(error instanceof PictureError)) throw error;
    if (error.reason === 'too_many_pixels') throw new DomainError(413, 'too_large', error.message);
    throw unsupported('refused_type', `${error.message} Send it as a JPEG or PNG file.`);
  }
}

/**
 * Takes the parts of an upload to the conversation (whose membership the caller checked) and
 * stores the file; gives its record.
 */
export async function receiveAttachment(
  settings: UploadSettings,
  parts: AsyncIterable<Multipart>,
  conversationId: number,
  uploaderId: number,
): Promise<AttachmentRecord> {
  const { db, store, folder, maxBytes } = settings;
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const temporary: string[] = [];
  const scratch = () => {
    const path = join(folder, newMediaKey());
    temporary.push(path);
    return path;
  };
  try {
    const { received, fields } = await readParts(parts, scratch, maxBytes);
    const sniffed = await fileTypeFromFile(received.path);
    const classified = classify(sniffed?.mime, received.declaredType, fields.voice);
    if ('refused' in classified) throw unsupported(classified.refused, classified.message);
    const { kind } = classified;
    if (received.size > maxBytes[kind]) throw tooLarge(maxBytes[kind]);
    const prepared = await prepare(received, classified.contentType, classified.picture, scratch);

    const storageKey = newMediaKey();
    const thumbnail = prepared.picture && { key: newMediaKey(), ...prepared.picture.thumbnail };
    try {
      await store.put(storageKey, prepared.path, prepared.contentType);
      if (thumbnail) await store.put(thumbnail.key, thumbnail.path, 'image/jpeg');
      return await insertAttachment(db, {
        conversationId,
        uploaderId,
        kind,
        name: received.name,
        contentType: prepared.contentType,
        size: prepared.size,
        width: prepared.picture?.width,
        height: prepared.picture?.height,
        durationMs: fields.durationMs,
        storageKey,
        thumbnail,
      });
    } catch (error) {
      // Best effort: an object left behind holds no data anyone can reach (no row names it).
      await store.remove([storageKey, ...(thumbnail ? [thumbnail.key] : [])]).catch(() => {});
      throw error;
    }
  } finally {
    await Promise.all(temporary.map((path) => rm(path, { force: true })));
  }
}
