/*
 * Compares batched message saving with the pg pool's pipeline option off and on. One seeded
 * conversation in a throwaway schema serves every round, while each round gets a pool of its own.
 * The schema is dropped only after the last pool is destroyed.
 */
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { seedPairs, withDatabase } from './support/seed';
import { namingStatements } from '../server/src/db/preparedStatements';
import { saveMessagesOnPostgres } from '../server/src/domain/messages/postgresSaving';
import type { Db } from '../server/src/db/database';

const base = 'postgres://postgres@127.0.0.1:55517/varnel_bench';
const schema = `probe_${Date.now()}`;
const admin = new pg.Client({ connectionString: base });
await admin.connect();
await admin.query(`create schema ${schema}`);
const url = new URL(base);
url.searchParams.set('options', `-c search_path=${schema}`);
const dialog = await withDatabase({ dataDir: '/tmp/perfsrv-probe', databaseUrl: url.toString() }, async (db) => (await seedPairs(db, 1))[0]!);
/**
 * Runs on across rounds, so no temporary id repeats within the shared conversation.
 */
let serial = 0;
// Alternating the settings spreads gradual drift, such as growing tables, over both.
for (const pipeline of [false, true, false, true, false, true]) {
  await admin.query(`vacuum ${schema}.conversation_reads`);
  const db = new Kysely({ dialect: new PostgresDialect({ pool: namingStatements(new pg.Pool({ connectionString: url.toString(), max: 10, pipeline })) }) }) as unknown as Db;
  // With G at 50, R is 40 batches, 2,000 messages; a divisor of 2,000 keeps R whole.
  const G = Number(process.env.G ?? 50), R = 2000 / G;
  const t = performance.now();
  for (let r = 0; r < R; r++) {
    await saveMessagesOnPostgres(db, Array.from({ length: G }, (_, i) => ({ input: { conversationId: dialog.conversationId, authorId: dialog.users[i % 2]!.id, tempId: `p${serial++}`, body: 'hi' }, admit: () => true })), []);
  }
  console.log('pipeline', pipeline, 'ms per message', ((performance.now() - t) / (G * R)).toFixed(3));
  await db.destroy();
}
await admin.query(`drop schema ${schema} cascade`);
await admin.end();
