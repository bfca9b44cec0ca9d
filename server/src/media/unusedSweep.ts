import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { dropUnusedAttachments } from '../domain/attachments/attachments';
import { isoTime } from '../domain/time';
import type { MediaStore } from './mediaStore';

// Uploads that no message took (the sender gave up, or lost the reply) and files of uploads a
// crash broke off are removed after a while, by a cheap hourly timer on every process.

const HOUR_MS = 3_600_000;

/** An upload file untouched this long belongs to no request any more. */
const STALE_UPLOAD_MS = HOUR_MS;

/** Removes the uploads no message took before `before`, and stale upload files of the folder. */
export async function sweepUnused(
  db: Db,
  store: MediaStore,
  folder: string,
  before: Date,
): Promise<number> {
  let removed = 0;
  for (;;) {
    const keys = await dropUnusedAttachments(db, isoTime(before));
    if (keys.length === 0) break;
    await store.remove(keys);
    removed += keys.length;
  }
  const names = await readdir(folder).catch(() => []);
  for (const name of names) {
    const path = join(folder, name);
    const { mtimeMs } = await stat(path).catch(() => ({ mtimeMs: Date.now() }));
    if (Date.now() - mtimeMs > STALE_UPLOAD_MS) await rm(path, { force: true });
  }
  return removed;
}

/** Sweeps every hour until the returned function stops it. */
export function startUnusedSweep(
  db: Db,
  store: MediaStore,
  folder: string,
  unusedHours: number,
  log: FastifyBaseLogger,
): () => void {
  const timer = setInterval(() => {
    sweepUnused(db, store, folder, new Date(Date.now() - unusedHours * HOUR_MS)).catch(
      (error: unknown) => log.warn({ err: error }, 'sweeping unused attachments failed'),
    );
  }, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
