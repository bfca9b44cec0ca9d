import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { freshPostgresSchema } from './postgresSchema';

// Several servers (or test files) may migrate schemas of one PostgreSQL database at once. One
// server's migration must not fail because another schema's tables come and go meanwhile.

const databaseUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!databaseUrl)('migrating beside other schemas', () => {
  it('succeeds while another schema has tables created and dropped', async () => {
    const url = databaseUrl ?? '';
    const churnUrl = await freshPostgresSchema(url);
    const churn = new pg.Client({ connectionString: churnUrl });
    await churn.connect();
    let churning = true;
    const churned = (async () => {
      for (let i = 0; churning; i += 1) {
        await churn.query(`create table churn_${i % 4} (id serial primary key)`);
        await churn.query(`drop table churn_${i % 4}`);
      }
    })();
    try {
      for (let round = 0; round < 8; round += 1) {
        const db = await openDatabase({ dataDir: '', databaseUrl: await freshPostgresSchema(url) });
        const users = await db.selectFrom('users').select('id').execute();
        expect(users).toEqual([]);
        await db.destroy();
      }
    } finally {
      churning = false;
      await churned;
      await churn.end();
    }
  }, 60_000);
});
