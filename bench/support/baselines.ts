// Starts the baseline servers as plain JavaScript, so their start-up carries no TypeScript
// loader.
import { compileScript } from './compiled';
import { freePort, startProcess, type ServerProcess } from './processes';

export type Baseline = 'relayServer' | 'fastifyServer' | 'callRelay';

export async function startBaseline(
  name: Baseline,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const file = await compileScript(`bench/baselines/${name}.ts`);
  return startProcess({ args: [file], env, port: await freePort() });
}
