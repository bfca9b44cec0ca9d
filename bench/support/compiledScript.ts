// Bench scripts that run in a plain Node process (the baselines, the probe loaded into the
// product's server), compiled once a run with esbuild, packages left to node_modules, so that
// the process carries no TypeScript loader.
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { build } from 'esbuild';
import { repoRoot } from './processes';

const compiled = new Map<string, Promise<string>>();
// Inside node_modules, so the packages resolve as they do for the product.
const outDir = join(repoRoot, 'node_modules', '.cache', 'varnel-bench');

/** The path of `entry` (a TypeScript file of the bench) compiled to one ES module. */
export function compiledScript(entry: string): Promise<string> {
  const known = compiled.get(entry);
  if (known) return known;
  const made = (async () => {
    const result = await build({
      entryPoints: [entry],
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
    return file;
  })();
  compiled.set(entry, made);
  return made;
}
