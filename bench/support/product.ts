// The companion server as it is run: its own process on a fresh data folder (SQLite) or a
// fresh PostgreSQL schema, started by `npm start`'s script or the compiled server entry alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DatabaseSettings } from '../../server/src/db/database';
import { freshSchema } from './postgres';
import { freePort } from '@varnel/server/test/freePort';
import { repoRoot, startProcess, type ServerProcess } from './processes';

export const webRoot = join(repoRoot, 'app', 'dist-web');

/** Where one product server (or several sharing it) keeps its data. */
export interface ProductStore extends DatabaseSettings {
  remove(): Promise<void>;
}

/** A fresh data folder, and a fresh schema of `postgresUrl` when given. */
export async function freshStore(postgresUrl?: string): Promise<ProductStore> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-bench-data-'));
  const schema = postgresUrl ? await freshSchema(postgresUrl) : undefined;
  return {
    dataDir,
    databaseUrl: schema?.url,
    async remove() {
      rmSync(dataDir, { recursive: true, force: true });
      await schema?.drop();
    },
  };
}

export interface ProductOptions {
  env?: Record<string, string>;
  port?: number;
  /** Through `scripts/start.mjs` (what `npm start` runs) instead of the server entry. */
  viaStartScript?: boolean;
  /** The checkout whose server runs, built by its own build script: this one unless given. */
  checkout?: string;
  /**
   * Node options of the server process, such as a bench probe loaded with `--import` (with
   * `viaStartScript` they would reach only the start script, not the server it starts).
   */
  nodeArgs?: string[];
}

const serverBuilds = new Map<string, Promise<string>>();

/** Compiles the server when its build is missing or older than its sources, as `npm start` does. */
export function compiledServer(checkout = repoRoot): Promise<string> {
  const known = serverBuilds.get(checkout);
  if (known) return known;
  const script = pathToFileURL(join(checkout, 'scripts', 'serverBuild.mjs')).href;
  const built = (async () => {
    const build = (await import(script)) as {
      ensureServerBuild(): Promise<void>;
      serverEntry: string;
    };
    await build.ensureServerBuild();
    return build.serverEntry;
  })();
  serverBuilds.set(checkout, built);
  return built;
}

export async function startProduct(
  store: DatabaseSettings,
  {
    env = {},
    port,
    viaStartScript = false,
    checkout = repoRoot,
    nodeArgs = [],
  }: ProductOptions = {},
): Promise<ServerProcess> {
  return startProcess({
    args: [
      // For a profile of the product under a section's load, e.g. `--cpu-prof --cpu-prof-dir=…`.
      ...(process.env.BENCH_PRODUCT_NODE_ARGS ?? '').split(' ').filter(Boolean),
      ...nodeArgs,
      ...(viaStartScript
        ? [join(checkout, 'scripts', 'start.mjs')]
        : ['--enable-source-maps', await compiledServer(checkout)]),
    ],
    cwd: checkout,
    port: port ?? (await freePort()),
    env: {
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      WEB_ROOT: webRoot,
      REDIS_URL: '',
      // Request logging would measure the pipe to this process, not the server.
      LOG_LEVEL: 'warn',
      // The load generators send far more than a person would; the abuse limits would refuse it.
      USER_MESSAGES_PER_MINUTE: '1000000',
      REALTIME_MESSAGES_PER_MINUTE: '1000000',
      REALTIME_READS_PER_MINUTE: '1000000',
      REALTIME_KEYS_PER_MINUTE: '1000000',
      USER_READ_IDS_PER_MINUTE: '100000000',
      USER_DELIVERIES_PER_MINUTE: '100000000',
      USER_KEYS_PER_MINUTE: '1000000',
      USER_SIGNALS_PER_MINUTE: '1000000',
      DEVICE_READ_IDS_PER_MINUTE: '100000000',
      DEVICE_DELIVERIES_PER_MINUTE: '100000000',
      DEVICE_KEYS_PER_MINUTE: '1000000',
      DEVICE_SIGNALS_PER_MINUTE: '1000000',
      MAX_CONNECTIONS_PER_DEVICE: '1000',
      ...env,
    },
  });
}

/** Exports the web client when its build is missing or older than its sources, as `npm start` does. */
export async function ensureWebClient(): Promise<void> {
  const script = new URL('../../scripts/webBuild.mjs', import.meta.url).href;
  const { ensureWebBuild } = (await import(script)) as { ensureWebBuild(): void };
  ensureWebBuild();
}
