// Exports the web client into app/dist-web when it is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webRoot = join(appDir, 'dist-web');
const stampFile = join(webRoot, '.build-stamp');

const sources = [
  'index.ts',
  'app.json',
  'package.json',
  'src',
  'assets',
  'plugins',
  '../protocol/src',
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

// Build-time settings are baked into the bundle, so a change of any of them makes the build stale.
function settingsHash() {
  const settings = Object.entries(process.env)
    .filter(([key]) => key.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex');
}

export function isWebBuildFresh() {
  if (!existsSync(join(webRoot, 'index.html')) || !existsSync(stampFile)) return false;
  const stamp = JSON.parse(readFileSync(stampFile, 'utf8'));
  const newestSource = Math.max(...sources.map((source) => newestMtime(join(appDir, source))));
  return stamp.settings === settingsHash() && stamp.builtAt >= newestSource;
}

export function ensureWebBuild() {
  if (isWebBuildFresh()) return;
  console.log('Exporting the web client (app/dist-web)…');
  const builtAt = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'],
    { cwd: appDir, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error('The web export failed; see the output above.');
  }
  writeFileSync(stampFile, JSON.stringify({ builtAt, settings: settingsHash() }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureWebBuild();
}
