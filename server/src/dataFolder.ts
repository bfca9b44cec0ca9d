import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds the database, its WAL, the message-token secret and the outboxes of
// codes: only the server's own user may read it.

const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** Makes the folder (or tightens it and the files in it, as an older server left them). */
export function preparePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  chmodSync(dir, PRIVATE_FOLDER);
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isFile()) chmodSync(path, PRIVATE_FILE);
  }
}

/**
 * Creates the file readable by the owner only, if it is missing. SQLite gives its WAL and
 * shared-memory files the mode of the database file, so creating that one first is enough.
 */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', PRIVATE_FILE));
  chmodSync(path, PRIVATE_FILE);
}
