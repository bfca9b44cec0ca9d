// Starts the baseline servers as plain JavaScript, so their start-up carries no TypeScript loader.
import { join } from 'node:path';
import { freePort } from '@varnel/server/test/freePort';
import { compiledScript } from './compiledScript';
import { repoRoot, startProcess, type ServerProcess } from './processes';

export type Baseline = 'relayServer' | 'fastifyServer' | 'callRelay' | 'fileServer';

export async function startBaseline(
  name: Baseline,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const file = await compiledScript(join(repoRoot, 'bench', 'baselines', `${name}.ts`));
  return startProcess({ args: [file], env, port: await freePort() });
}
