// Starts the baseline servers as plain JavaScript (compiled once with esbuild, packages left
// to node_modules), so their start-up carries no TypeScript loader.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { freePort } from '@varnel/server/test/freePort';
import { repoRoot, startProcess, type ServerProcess } from './processes';

export type Baseline = 'relayServer' | 'fastifyServer' | 'callRelay';

const compiled = new Map<Baseline, string>();
// Inside node_modules, so the packages resolve as they do for the product.
const outDir = join(repoRoot, 'node_modules', '.cache', 'varnel-bench');

async function compile(name: Baseline): Promise<string> {
  const known = compiled.get(name);
  if (known) return known;
  const result = await build({
    entryPoints: [join(repoRoot, 'bench', 'baselines', `${name}.ts`)],
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    write: false,
    logLevel: 'error',
  });
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${name}.mjs`);
  writeFileSync(file, result.outputFiles[0].text);
  compiled.set(name, file);
  return file;
}

export async function startBaseline(
  name: Baseline,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const file = await compile(name);
  return startProcess({ args: [file], env, port: await freePort() });
}
