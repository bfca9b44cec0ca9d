// `npm start`: makes sure the web client is exported and the server compiled, then runs the server
// in the foreground.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureServerBuild, serverEntry } from './serverBuild.mjs';
import { ensureWebBuild, webRoot } from './webBuild.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await ensureWebBuild();
await ensureServerBuild();

const server = spawn(process.execPath, ['--enable-source-maps', serverEntry], {
  cwd: root,
  stdio: 'inherit',
  // libuv's four threads by default would make sign-ins (scrypt) and file work queue behind
  // each other; the size only takes effect when set before the process starts.
  env: { WEB_ROOT: webRoot, UV_THREADPOOL_SIZE: String(availableParallelism()), ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 1));
