// PostgreSQL for the measurements that need it: BENCH_DATABASE_URL names a database the bench
// may make schemas in; each server (or group of servers) gets a schema of its own.
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export const postgresUrl = process.env.BENCH_DATABASE_URL?.trim() || undefined;

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function freshSchema(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  await adminQuery(url, `create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.toString(),
    drop: () => adminQuery(url, `drop schema if exists ${schema} cascade`),
  };
}
