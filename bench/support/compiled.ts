// Bench scripts run as plain JavaScript in processes of their own (compiled once with esbuild,
// packages left to node_modules), so they carry no TypeScript loader.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './processes';

const compiled = new Map<string, string>();
// Inside node_modules, so the packages resolve as they do for the product.
const outDir = join(repoRoot, 'node_modules', '.cache', 'varnel-bench');

/** The compiled file of the script at `entry` (a path from the repository's root). */
export async function compileScript(entry: string): Promise<string> {
  const known = compiled.get(entry);
  if (known) return known;
  const result = await build({
    entryPoints: [join(repoRoot, entry)],
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${basename(entry, '.ts')}.mjs`);
  writeFileSync(file, result.outputFiles[0].text);
  compiled.set(entry, file);
  return file;
}
