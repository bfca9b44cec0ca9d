// The companion server as it is run: its own process on a fresh data folder (SQLite) or a
// fresh PostgreSQL schema, started by `npm start`'s script or the server entry alone.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSettings } from '../../server/src/db/database';
import { freshSchema } from './postgres';
import { freePort, repoRoot, startProcess, type ServerProcess } from './processes';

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
}

export async function startProduct(
  store: DatabaseSettings,
  { env = {}, port, viaStartScript = false }: ProductOptions = {},
): Promise<ServerProcess> {
  return startProcess({
    args: viaStartScript ? ['scripts/start.mjs'] : ['--import', 'tsx', 'server/src/main.ts'],
    port: port ?? (await freePort()),
    env: {
      DATA_DIR: store.dataDir,
      DATABASE_URL: store.databaseUrl ?? '',
      WEB_ROOT: webRoot,
      REDIS_URL: '',
      // Request logging would measure the pipe to this process, not the server.
      LOG_LEVEL: 'warn',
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
