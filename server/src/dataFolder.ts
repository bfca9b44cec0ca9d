import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

// The data folder holds the database, its WAL, the secrets the server made itself and the
// outboxes of codes: only the server's own user may read it.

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

/**
 * The text of a secret kept in the private file, made by `make` on first use. Processes that
 * start together agree: the first to create the file wins and the others read its text. An empty
 * file (a start that died while writing it) stops the start rather than stand for a secret.
 */
export function keptSecret(path: string, make: () => string): string {
  const read = () => {
    const stored = readFileSync(path, 'utf8').trim();
    if (stored === '') throw new Error(`${path} is empty: remove it, and a new one is made.`);
    return stored;
  };
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(path), { recursive: true, mode: PRIVATE_FOLDER });
  const made = make();
  try {
    // 'wx' fails if another process created it first; then that one's secret wins.
    writeFileSync(path, `${made}\n`, { flag: 'wx', mode: PRIVATE_FILE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return read();
  }
  chmodSync(path, PRIVATE_FILE);
  return made;
}
