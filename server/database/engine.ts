// The database behind Kysely: SQLite through better-sqlite3 by default, PostgreSQL through `pg`
// when a DATABASE_URL is given. Queries are written once; what differs between the engines is
// said here and in the migrations.
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';

export type EngineName = 'sqlite' | 'postgres';

export type Target = { sqlite: string } | { postgres: string };

// Milliseconds since the epoch are kept as bigint on PostgreSQL; they stay far below 2^53, so they
// come back as plain numbers, like SQLite's integers.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface Engine<DB> {
  name: EngineName;
  db: Kysely<DB>;
}

/** Statements kept per database; a query's text is the same each time it is built. */
export const KEPT_STATEMENTS = 512;

/**
 * A SQLite file as Kysely's dialect sees it, each statement prepared once and kept: preparing is
 * most of what a small read costs. The oldest goes when more texts than KEPT_STATEMENTS were seen.
 */
export function keptStatements(file: Database.Database): SqliteDatabase {
  const kept = new Map<string, Database.Statement>();
  return {
    close: () => file.close(),
    prepare(text: string) {
      let statement = kept.get(text);
      if (statement) {
        kept.delete(text);
      } else {
        statement = file.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

/** Reads and writes: what PostgreSQL can keep prepared (not DDL, not a transaction's own steps). */
const PREPARABLE = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * A pg pool as Kysely's dialect sees it, each reading or writing statement run by a name of its
 * own, so each connection has PostgreSQL parse and plan it once: planning is most of what a small
 * read costs there (the winner notice: 1.1 ms a call unnamed, 0.3 ms named). The first
 * KEPT_STATEMENTS texts get names; any after them run unnamed, so no connection keeps more.
 */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < KEPT_STATEMENTS && PREPARABLE.test(text)) {
      name = `lumora_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  class NamedClient implements PostgresPoolClient {
    constructor(private readonly client: pg.PoolClient) {}
    query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
    query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
    query<R>(
      sql: string | PostgresCursor<R>,
      parameters: ReadonlyArray<unknown> = [],
    ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
      // The dialect is given no cursor class, so it never streams.
      if (typeof sql !== 'string') throw new Error('streaming is not set up');
      return this.client
        .query<R & pg.QueryResultRow>({ name: nameOf(sql), text: sql, values: [...parameters] })
        .then(({ command, rowCount, rows }) => ({
          command: command as PostgresQueryResult<R>['command'],
          rowCount: rowCount ?? 0,
          rows,
        }));
    }
    release(destroy?: boolean) {
      this.client.release(destroy);
    }
  }
  return {
    connect: async () => new NamedClient(await pool.connect()),
    end: () => pool.end(),
  };
}

export interface EngineOptions {
  poolSize?: number;
  /** Told the text of every statement run (tests). */
  traceSql?: (sql: string) => void;
}

/** Kysely's log, passing each statement's text on. */
function traced(trace: ((sql: string) => void) | undefined): KyselyConfig['log'] {
  return trace && ((event) => trace(event.query.sql));
}

export function openEngine<DB>(target: Target, opts: EngineOptions = {}): Engine<DB> {
  const log = traced(opts.traceSql);
  if ('postgres' in target) {
    const pool = new pg.Pool({ connectionString: target.postgres, max: opts.poolSize ?? 10 });
    return {
      name: 'postgres',
      db: new Kysely<DB>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }), log }),
    };
  }
  const file = new Database(target.sqlite);
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 3000');
  return {
    name: 'sqlite',
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: keptStatements(file) }), log }),
  };
}
