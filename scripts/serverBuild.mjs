// Compiles the server into one ES module, server/dist/main.mjs, when it is missing or older than
// its sources: starting compiled JavaScript skips compiling TypeScript on every start. The
// server's npm dependencies stay outside the bundle and load from node_modules.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
export const serverEntry = join(serverDir, 'dist/main.mjs');

const sources = [
  join(serverDir, 'src'),
  join(serverDir, 'package.json'),
  join(root, 'protocol/src'),
  fileURLToPath(import.meta.url),
];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

export function isServerBuildFresh() {
  return (
    existsSync(serverEntry) &&
    statSync(serverEntry).mtimeMs >= Math.max(...sources.map(newestMtime))
  );
}

export function ensureServerBuild() {
  if (isServerBuildFresh()) return;
  console.log('Compiling the server (server/dist)…');
  const { dependencies } = JSON.parse(readFileSync(join(serverDir, 'package.json'), 'utf8'));
  buildSync({
    entryPoints: [join(serverDir, 'src/main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // The workspace's protocol package is TypeScript source, so it is compiled in; the rest load
    // from node_modules as they are.
    external: Object.keys(dependencies),
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureServerBuild();
}
