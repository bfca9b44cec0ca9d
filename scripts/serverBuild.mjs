// Compiles the server into one ES module, server/dist/main.mjs, when it is missing or older than
// its sources: starting compiled JavaScript skips compiling TypeScript on every start. The
// server's npm dependencies stay outside the bundle and load from node_modules.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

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

// The workspace's own packages are TypeScript source, so they are compiled in; every other package
// loads from node_modules as it is.
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      path.startsWith('@varnel/') ? undefined : { path, external: true },
    );
  },
};

export function isServerBuildFresh() {
  return (
    existsSync(serverEntry) &&
    statSync(serverEntry).mtimeMs >= Math.max(...sources.map(newestMtime))
  );
}

export async function ensureServerBuild() {
  if (isServerBuildFresh()) return;
  console.log('Compiling the server (server/dist)…');
  await build({
    entryPoints: [join(serverDir, 'src/main.ts')],
    outfile: serverEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    plugins: [packagesOutside],
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureServerBuild();
}
