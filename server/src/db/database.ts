import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, sql, SqliteDialect, type LogEvent } from 'kysely';
import pg from 'pg';
import { createPrivateFile } from '../dataFolder';
import { statementDuration, statementKind } from '../metrics/metrics';
import type { DatabaseKind, DatabaseSchema } from './schema';
import { migrationsFor } from './migrations';
import { OwnSchemaPostgresDialect } from './ownSchemaDialect';
import { namingStatements, reusingStatements } from './preparedStatements';

export type Db = Kysely<DatabaseSchema>;

/** The SQLite database's file in the data folder. */
export const DATABASE_FILE = 'varnel.sqlite';

/** Times every statement, for the latency metric. */
const timeStatements = (event: LogEvent) =>
  statementDuration.observe(
    { statement: statementKind(event.query.sql) },
    event.queryDurationMillis / 1000,
  );

export interface DatabaseSettings {
  dataDir: string;
  databaseUrl?: string;
}

/** The SQLite file under each database opened on one, for the statements kept as fixed SQL. */
const sqliteFiles = new WeakMap<Db, SqliteDatabase.Database>();

/** The SQLite file of a database opened by `openDatabase` (undefined on PostgreSQL). */
export const sqliteFileOf = (db: Db): SqliteDatabase.Database | undefined => sqliteFiles.get(db);

function openSqlite(dataDir: string): Db {
  // The folder itself is made private at start (buildServer).
  const path = join(dataDir, DATABASE_FILE);
  createPrivateFile(path);
  const file = new SqliteDatabase(path);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  // A text deleted for everyone is overwritten in the file, not left in its free pages.
  file.pragma('secure_delete = ON');
  const db = new Kysely<DatabaseSchema>({
    dialect: new SqliteDialect({ database: reusingStatements(file) }),
    log: timeStatements,
  });
  sqliteFiles.set(db, file);
  return db;
}

function openPostgres(connectionString: string): Db {
  return new Kysely<DatabaseSchema>({
    dialect: new OwnSchemaPostgresDialect({
      pool: namingStatements(new pg.Pool({ connectionString, max: 10 })),
    }),
    log: timeStatements,
  });
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema ?? 'public';
}

/** Opens the database (PostgreSQL when a URL is set, else the SQLite file) and migrates it. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const kind: DatabaseKind = settings.databaseUrl ? 'postgres' : 'sqlite';
  const db = settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : openSqlite(settings.dataDir);
  const migrations = migrationsFor(kind);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // The migration bookkeeping lives in the schema the tables go to, also when several
    // schemas of one database hold servers of their own.
    ...(kind === 'postgres' && { migrationTableSchema: await currentSchema(db) }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) {
    await db.destroy();
    throw error instanceof Error ? error : new Error('Database migration failed.');
  }
  return db;
}

/** Whether the database is PostgreSQL (else the SQLite file, which runs one transaction at a time). */
export const isPostgres = (db: Db): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** Whether the database refused a write because a unique key holds the value already. */
export function isUniqueViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
