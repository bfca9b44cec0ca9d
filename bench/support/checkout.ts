// An older checkout of the repository (`--before`) measured beside this one: its server is built
// by its own build script, and its database is seeded through its own seed and database layer,
// since the schema may differ. The checkout needs its node_modules in place and a bench with the
// same seed functions as this one's.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DatabaseSettings } from '../../server/src/db/database';
import { startProduct, type ProductOptions } from './product';
import type { ServerProcess } from './processes';
import type * as Seed from './seed';

export interface Checkout {
  /** How the tables name it: its commit when it is a git checkout. */
  label: string;
  seed: typeof Seed;
  start(
    store: DatabaseSettings,
    options?: Omit<ProductOptions, 'checkout'>,
  ): Promise<ServerProcess>;
}

const needed = ['scripts/serverBuild.mjs', 'bench/support/seed.ts', 'node_modules'];

export async function openCheckout(root: string): Promise<Checkout> {
  const missing = needed.filter((path) => !existsSync(join(root, path)));
  if (missing.length) {
    throw new Error(`${root} is not a checkout the bench can run: no ${missing.join(', ')}.`);
  }
  const commit = spawnSync('git', ['-C', root, 'rev-parse', '--short', 'HEAD'], {
    encoding: 'utf8',
  });
  const seed = (await import(
    pathToFileURL(join(root, 'bench/support/seed.ts')).href
  )) as typeof Seed;
  return {
    label: `before (${commit.status === 0 ? commit.stdout.trim() : basename(root)})`,
    seed,
    start: (store, options) => startProduct(store, { ...options, checkout: root }),
  };
}
