import { createReadStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { MEDIA_FOLDER, MEDIA_KEY_PATTERN, type ByteRange, type MediaStore } from './mediaStore';

// Objects as files under `${dataDir}/media`, in 256 subfolders by the key's first two digits so
// that no folder grows huge. Uploads are written in the same file system, so taking one in is a
// rename.

const PRIVATE_FOLDER = 0o700;

/** The file of a key; the key is checked, so that no other name can reach a path. */
function fileOf(root: string, key: string): string {
  if (!MEDIA_KEY_PATTERN.test(key)) throw new Error('Not a media key.');
  return join(root, key.slice(0, 2), key);
}

export function createLocalMediaStore(dataDir: string): MediaStore {
  const root = join(dataDir, MEDIA_FOLDER);
  return {
    async put(key, path) {
      const file = fileOf(root, key);
      await mkdir(join(root, key.slice(0, 2)), { recursive: true, mode: PRIVATE_FOLDER });
      await rename(path, file);
    },
    async read(key, range?: ByteRange): Promise<Readable> {
      const stream = createReadStream(fileOf(root, key), range);
      // Opening fails asynchronously; wait for it, so a missing file is an error here.
      await new Promise<void>((resolve, reject) => {
        stream.once('open', () => resolve());
        stream.once('error', reject);
      });
      return stream;
    },
    async remove(keys) {
      await Promise.all(keys.map((key) => rm(fileOf(root, key), { force: true })));
    },
  };
}
