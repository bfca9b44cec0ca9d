import { resolve } from 'node:path';
import { loadConfig } from '../config';
import { BackupError, createBackup, restoreBackup } from './backup';

// `npm run backup -- <file>` and `npm run restore -- <file>`, on the data folder of the
// settings (DATA_DIR, else ./data). A file name is taken from where the command was typed.

const [command, target] = process.argv.slice(2);
const usage = 'Usage: npm run backup -- <file> | npm run restore -- <file>';

async function run(): Promise<string> {
  if ((command !== 'backup' && command !== 'restore') || !target) throw new BackupError(usage);
  const config = loadConfig();
  if (config.databaseUrl) {
    throw new BackupError(
      'DATABASE_URL is set: back PostgreSQL up with pg_dump and restore it with pg_restore (see server/README.md).',
    );
  }
  const file = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  if (command === 'backup') {
    await createBackup(config.dataDir, file);
    return `Backed up ${config.dataDir} to ${file}.`;
  }
  await restoreBackup(file, config.dataDir);
  return `Restored ${file} into ${config.dataDir}.`;
}

run().then(
  (done) => console.log(done),
  (error: unknown) => {
    console.error(error instanceof BackupError ? error.message : error);
    process.exitCode = 1;
  },
);
