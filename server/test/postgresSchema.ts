import { randomBytes } from 'node:crypto';
import pg from 'pg';

// Test files run side by side, each server on a schema of its own in the TEST_DATABASE_URL
// database. Schemas are dropped only when the whole run ends (globalSetup.ts): a schema dropped
// while another file's server introspects the catalogue makes that server's migration fail.

const TEST_SCHEMA_PREFIX = 'test_';

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

/** Creates a fresh schema and gives the database URL whose connections work in it. */
export async function freshPostgresSchema(url: string): Promise<string> {
  const schema = `${TEST_SCHEMA_PREFIX}${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.toString();
}

/** Drops every schema a test run made. */
export async function dropTestSchemas(url: string): Promise<void> {
  const { rows } = await adminQuery(
    url,
    `select nspname from pg_namespace where nspname like '${TEST_SCHEMA_PREFIX}%'`,
  );
  for (const { nspname } of rows as { nspname: string }[]) {
    await adminQuery(url, `drop schema if exists "${nspname}" cascade`);
  }
}
