import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

// Where the bytes of attachments live: the local disk of the data folder by default, or an
// S3-compatible object store shared by every server process. Either way an object is named by a
// random key the server made, never by anything a user sent.

/** Bytes `start` to `end` of an object, both included. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface MediaStore {
  /** Takes the finished file at `path` into the store as `key`; the file may be gone after. */
  put(key: string, path: string, contentType: string): Promise<void>;
  /** The object's bytes, or the range of them. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Removes the objects; a missing one is no error. */
  remove(keys: string[]): Promise<void>;
}

/** A new object key: 128 random bits, hex. */
export const newMediaKey = (): string => randomBytes(16).toString('hex');

export const MEDIA_KEY_PATTERN = /^[0-9a-f]{32}$/;

/** The folder of the local store (and of uploads under way) inside the data folder. */
export const MEDIA_FOLDER = 'media';
