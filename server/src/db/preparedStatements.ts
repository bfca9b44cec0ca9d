import type SqliteDatabase from 'better-sqlite3';
import type {
  PostgresCursor,
  PostgresPool,
  PostgresPoolClient,
  PostgresQueryResult,
  SqliteDatabase as KyselySqlite,
} from 'kysely';
import type pg from 'pg';

// The query builder hands the driver a statement's text on every query, and both drivers would
// parse (and plan) it again each time, which costs more than running most of these statements.
// Statements are kept by their text instead. The texts are few (parameters are never spliced
// into them), but a list of values makes one text per length, so the number kept is bounded.

const MAX_STATEMENTS = 1000;

/** A SQLite file for the query builder that prepares each statement text once. */
export function reusingStatements(file: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    close: () => file.close(),
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept) return kept;
      const statement = file.prepare(text);
      // Past the bound the oldest goes: a text made for a long list is rarely asked again.
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
      statements.set(text, statement);
      return statement;
    },
  };
}

/**
 * A PostgreSQL pool for the query builder whose statements are named, so that each connection
 * parses one text once and reuses it. Statements without parameters (transaction control,
 * migrations) stay unnamed; past the bound, new texts too.
 */
export function namingStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_STATEMENTS) {
      name = `varnel_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query(text: string | PostgresCursor<unknown>, values?: readonly unknown[]): unknown {
        if (typeof text !== 'string') return client.query(text as unknown as pg.Submittable);
        const name = values && values.length > 0 ? nameOf(text) : undefined;
        return client.query({ text, values: values && [...values], name });
      }
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}
