// Exports the web client into app/dist-web when it is missing or older than its sources, adds
// its service worker (which knows the build's files), and writes a Brotli and a gzip copy of each
// file that compresses, for the server to send as they are.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { build } from 'esbuild';

import { ensureIconFonts } from './iconFonts.mjs';
import { newestMtime } from './newestMtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webRoot = join(appDir, 'dist-web');
const stampFile = join(webRoot, '.build-stamp');

const sources = [
  'index.ts',
  'app.json',
  'babel.config.js',
  'package.json',
  'src',
  'assets',
  'plugins',
  'public',
  'serviceWorker',
  '../protocol/src',
  // How the build is made is part of it.
  '../scripts/webBuild.mjs',
];

// Formats that compress; pictures and sounds are compressed already.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.map',
  '.ttf',
  '.ico',
  '.svg',
  '.txt',
]);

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

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** Writes `file.br` and `file.gz` next to each compressible file where they come out smaller. */
export function precompress(dir) {
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    const raw = readFileSync(file);
    const copies = {
      '.br': brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      '.gz': gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }),
    };
    for (const [suffix, bytes] of Object.entries(copies)) {
      if (bytes.length < raw.length) writeFileSync(file + suffix, bytes);
    }
  }
}

const SERVICE_WORKER = 'sw.js';

// Chromium's explicit compile hint: the functions of a script that starts with it are compiled
// on the thread that streams the download, not one by one on the main thread when first called.
// Nearly all of the first script's functions run before the first screen (its modules are
// required at start), so it goes on the scripts the page names, not on the later parts.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the compile hint at the top of each script the page loads itself. */
function hintFirstScripts(dir) {
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  for (const [, src] of page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)) {
    const file = join(dir, src);
    const text = readFileSync(file, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) writeFileSync(file, COMPILE_HINT + text);
  }
}

/**
 * The files the service worker keeps for starts without a network: the build's own, not the
 * page (which it fetches itself), its build records, its compressed copies or itself.
 */
function shellFiles(dir) {
  const files = filesUnder(dir)
    .map((file) => relative(dir, file).split(sep).join('/'))
    .filter(
      (name) =>
        !/\.(br|gz)$/.test(name) &&
        !name.split('/').some((part) => part.startsWith('.')) &&
        !['index.html', 'metadata.json', SERVICE_WORKER].includes(name),
    )
    .sort();
  const hash = createHash('sha256');
  for (const name of [...files, 'index.html'])
    hash.update(name).update(readFileSync(join(dir, name)));
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** Bundles the service worker into the export's root, with the list of the build's files. */
async function buildServiceWorker() {
  await build({
    entryPoints: [join(appDir, 'serviceWorker', 'worker.ts')],
    outfile: join(webRoot, SERVICE_WORKER),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    define: { SHELL_FILES: JSON.stringify(shellFiles(webRoot)) },
    logLevel: 'warning',
  });
}

export async function ensureWebBuild() {
  await ensureIconFonts();
  if (isWebBuildFresh()) return;
  console.log('Exporting the web client (app/dist-web)…');
  const builtAt = Date.now();
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'],
    {
      cwd: appDir,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        CI: '1',
        // Leaves out the exports nothing imports (most of Redux Toolkit, Expo's native module
        // layer): the first script is what the sign-in screen waits for.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error('The web export failed; see the output above.');
  }
  hintFirstScripts(webRoot);
  await buildServiceWorker();
  precompress(webRoot);
  writeFileSync(stampFile, JSON.stringify({ builtAt, settings: settingsHash() }));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await ensureWebBuild();
}
