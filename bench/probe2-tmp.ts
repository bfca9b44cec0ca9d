/*
 * Times one trivial query through several client layers: a single pg connection, a pool, then
 * Kysely over a pool wrapped by namingStatements. The cases run strictly one after another through
 * the same timer, which prints mean milliseconds per call, so differences between the figures show
 * what a layer adds. The handles stay open until the last case and are then closed.
 */
import { sql, Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { namingStatements } from '../server/src/db/preparedStatements';
const base = 'postgres://postgres@127.0.0.1:55517/varnel_bench';
const N = 3000;
async function time(name: string, f: () => Promise<unknown>) {
  // Two hundred untimed calls first, so connecting and other first-use costs stay out of the mean.
  for (let i = 0; i < 200; i++) await f();
  const t = performance.now();
  for (let i = 0; i < N; i++) await f();
  console.log(name, ((performance.now() - t) / N).toFixed(3));
}
const client = new pg.Client({ connectionString: base });
await client.connect();
await time('raw client select 1', () => client.query('select 1'));
await time('raw client named $1', () => client.query({ name: 'x', text: 'select $1::int', values: [1] }));
const pool = new pg.Pool({ connectionString: base, max: 10 });
await time('pool.query', () => pool.query('select 1'));
await time('pool connect+query+release', async () => { const c = await pool.connect(); await c.query('select 1'); c.release(); });
const db = new Kysely<any>({ dialect: new PostgresDialect({ pool: namingStatements(new pg.Pool({ connectionString: base, max: 10 })) }) });
await time('kysely sql select $1', () => sql`select ${1}::int`.execute(db));
await time('kysely connection() reuse', () => db.connection().execute((c) => sql`select ${1}::int`.execute(c)));
await client.end(); await pool.end(); await db.destroy();
