import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { open, readdir, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { create, extract } from 'tar';
import { DATABASE_FILE } from '../db/database';
import { preparePrivateFolder } from '../dataFolder';

// A backup is one gzipped tar file of the data folder: a consistent copy of the SQLite database
// made with SQLite's online backup API while the server keeps writing, and every other file and
// folder there as it is (the kept secrets, and the media folder when attachments exist).

/** A refusal the command reports in its own words; nothing was changed. */
export class BackupError extends Error {}

/** The database's own files, which the backup API copies instead. */
const LIVE_DATABASE_FILES = new Set(
  ['', '-wal', '-shm', '-journal'].map((suffix) => `${DATABASE_FILE}${suffix}`),
);

/** Pages copied per step: all at once, so the copy is one snapshot and never starts over. */
const ALL_PAGES = 0x7fffffff;

/**
 * Claims the file's name at once, so no other backup takes it, and keeps the file private: the
 * secrets go into it.
 */
async function claim(file: string): Promise<void> {
  try {
    await (await open(file, 'wx', 0o600)).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new BackupError(`${file} exists already; choose a new file name.`);
    }
    throw new BackupError(`Cannot write ${file}: its folder is missing or not writable.`);
  }
}

/** Writes the backup of `dataDir` to `file`, which must not exist yet. */
export async function createBackup(dataDir: string, file: string): Promise<void> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new BackupError(`${dataDir} holds no database to back up.`);
  await claim(file);
  const staging = mkdtempSync(join(tmpdir(), 'varnel-backup-'));
  try {
    const source = new SqliteDatabase(database, { readonly: true, fileMustExist: true });
    try {
      await source.backup(join(staging, DATABASE_FILE), { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    // The rest of the folder goes in through links, packed as what they point at.
    const others = (await readdir(dataDir)).filter((name) => !LIVE_DATABASE_FILES.has(name));
    for (const name of others) await symlink(join(dataDir, name), join(staging, name));
    await create({ gzip: true, file, cwd: staging, follow: true, portable: true }, [
      DATABASE_FILE,
      ...others,
    ]);
  } catch (error) {
    rmSync(file, { force: true });
    throw error;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/** Unpacks a backup into `dataDir`, which must be missing or empty. */
export async function restoreBackup(file: string, dataDir: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist.`);
  if (existsSync(dataDir) && (await readdir(dataDir)).length > 0) {
    throw new BackupError(
      `${dataDir} is not empty: restore into an empty (or new) data folder, so nothing is overwritten.`,
    );
  }
  preparePrivateFolder(dataDir);
  let sawDatabase = false;
  try {
    await extract({
      file,
      cwd: dataDir,
      // Only plain files and folders, and never outside the folder (tar refuses `..` itself).
      filter: (path, entry) => {
        if (path === DATABASE_FILE) sawDatabase = true;
        return 'type' in entry && (entry.type === 'File' || entry.type === 'Directory');
      },
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    const reason = error instanceof Error ? error.message : String(error);
    throw new BackupError(`${file} is not a readable backup (${reason}).`);
  }
  if (!sawDatabase) {
    rmSync(dataDir, { recursive: true, force: true });
    throw new BackupError(`${file} holds no database: it is not a backup of this server.`);
  }
  preparePrivateFolder(dataDir);
}
