// Compiles the server into one ES module, server/dist/main.mjs, when it is missing or older than
// its sources or the installed packages: starting compiled JavaScript skips compiling TypeScript
// on every start, and one file skips finding and reading hundreds of package modules.
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { newestMtime } from './newestMtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
export const serverEntry = join(serverDir, 'dist/main.mjs');

const sources = [
  join(serverDir, 'src'),
  join(serverDir, 'package.json'),
  join(root, 'package-lock.json'),
  join(root, 'protocol/src'),
  fileURLToPath(import.meta.url),
];

// Loading hundreds of small module files is most of a start, so the packages are bundled in as
// well. Outside stay those that load native code, pino (it finds its worker files next to
// itself) and the Redis packages, which load only with REDIS_URL set.
const outside =
  /^(better-sqlite3|sharp|pg-native|bufferutil|utf-8-validate|pino|redis|@socket\.io\/redis-adapter)$/;
const packagesOutside = {
  name: 'packages-outside',
  setup(build) {
    build.onResolve({ filter: outside }, ({ path }) => ({ path, external: true }));
  },
};
// Bundled CommonJS packages call `require` for Node's own modules.
const requireInModule =
  "import { createRequire as requireFor } from 'node:module'; const require = requireFor(import.meta.url);";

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
    // The sources are beside the build; the map only has to point at them.
    sourcesContent: false,
    plugins: [packagesOutside],
    banner: { js: requireInModule },
    logLevel: 'warning',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureServerBuild();
}
