import { sql } from 'kysely';
import pg from 'pg';
import { seedPairs, withDatabase } from './support/seed';
import { saveMessagesOnPostgres } from '../server/src/domain/messages/postgresSaving';

const base = 'postgres://postgres@127.0.0.1:55517/varnel_bench';
const schema = `probe_${Date.now()}`;
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query(`create schema ${schema}`);
const url = new URL(base);
url.searchParams.set('options', `-c search_path=${schema} ${process.env.PGX ?? ''}`);
await withDatabase({ dataDir: '/tmp/perfsrv-probe', databaseUrl: url.toString() }, async (db) => {
  const [dialog] = await seedPairs(db, 1);
  const [a, b] = dialog!.users;
  const N = 2000;
  if (process.env.HOT) {
    await sql`drop index conversation_reads_user`.execute(db);
    await sql`create index conversation_reads_user on conversation_reads (user_id)`.execute(db);
    await sql`alter table conversation_reads set (fillfactor = 50)`.execute(db);
    await sql`vacuum full conversation_reads`.execute(db);
  }
  let t = performance.now();
  for (let i = 0; i < N; i++) await sql`select 1`.execute(db);
  console.log('select 1', ((performance.now() - t) / N).toFixed(3));
  t = performance.now();
  let last = 0;
  for (let i = 0; i < N; i++) {
    const author = i % 2 ? a! : b!;
    const r = await saveMessagesOnPostgres(db, [{ input: { conversationId: dialog!.conversationId, authorId: author.id, tempId: `t${i}`, body: 'hello' }, admit: () => true }], last ? [last] : []);
    const o = r.outcomes[0]!;
    last = o.kind === 'created' ? o.message.id : 0;
  }
  console.log('save', ((performance.now() - t) / N).toFixed(3));
  await new Promise((r) => setTimeout(r, 600));
  console.log((await sql`select n_tup_upd, n_tup_hot_upd from pg_stat_user_tables where relname = 'conversation_reads' and schemaname = current_schema()`.execute(db)).rows);
  const { rows } = await sql<{ 'QUERY PLAN': string }>`explain (analyze, buffers, timing) select 1`.execute(db);
  await sql`set synchronous_commit = off`.execute(db);
  t = performance.now();
  for (let i = 0; i < 500; i++) {
    const author = i % 2 ? a! : b!;
    await saveMessagesOnPostgres(db, [{ input: { conversationId: dialog!.conversationId, authorId: author.id, tempId: `u${i}`, body: 'hello' }, admit: () => true }], []);
  }
  console.log('save no sync (pool: only some conns)', ((performance.now() - t) / 500).toFixed(3));

});
await admin.query(`drop schema ${schema} cascade`);
await admin.end();
