// Bundles the bench's scripts for the browser: the bare call page (Socket.IO client included) and
// the set-up observer. Both are compiled here, since a function handed over from the bench would
// carry the helpers its TypeScript loader adds.
import { build } from 'esbuild';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));

async function bundle(entry: { entryPoints: string[] } | { stdin: { contents: string } }) {
  const result = await build({
    ...('stdin' in entry ? { stdin: { ...entry.stdin, resolveDir: here, loader: 'ts' } } : entry),
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    minify: true,
    logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

export const bundleBarePage = () => bundle({ entryPoints: [join(here, 'barePage.ts')] });

export const bundleObserver = () =>
  bundle({
    stdin: { contents: "import { observeCallSetup } from './observer'; observeCallSetup();" },
  });
