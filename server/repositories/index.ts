// All SQL of the running server lives in these modules, one per resource, written once for both
// engines as typed queries; answers are built by the mappers beside them.
import { Kysely, SqliteDialect } from 'kysely';
import type { Db, Query, Store } from '../db';
import type { Tables } from '../database/tables';
import { keptStatements } from '../database/engine';
import { createContentRepository, createContentWriter } from './content';
import { createEventCounts, createEventRepository } from './events';
import { createExchangeCounts, createExchangeQueueRepository, createExchangeRepository } from './exchanges';
import { createAuditRepository } from './audit';
import { createOperatorRepository } from './operators';
import { createReportCounts, createReportRepository } from './reports';
import { createUserRepository, type UserRow } from './users';
import { createDrawRepository } from './draws';
import { createQuotaRepository, createSignInFailureRepository } from './quotas';

/** Turns a stored media path into the address an answer carries (see context.ts's absolute). */
export type Link = (address: string) => string;

/**
 * The repositories of a store; `query` is the store's own or one transaction's. Interim: modules
 * not yet on the typed queries take the SQLite handle.
 */
// Interim: the modules not yet on the typed queries, prepared once per SQLite handle and shared by
// its transactions (the handle's one connection is the transaction's).
const onHandle = new WeakMap<Db, ReturnType<typeof handleModules>>();

function handleModules(db: Db) {
  return {
    content: createContentRepository(db),
    users: createUserRepository(db),
    exchanges: createExchangeRepository(db),
    exchangeQueue: createExchangeQueueRepository(db),
    operators: createOperatorRepository(db),
    audit: createAuditRepository(db),
    quotas: createQuotaRepository(db),
    signInFailures: createSignInFailureRepository(db),
    contentWriter: createContentWriter(db),
    exchangeCounts: createExchangeCounts(db),
  };
}

function modulesOf(store: Store, query: Query) {
  const db = store.sqlite!;
  let modules = onHandle.get(db);
  if (!modules) {
    modules = handleModules(db);
    onHandle.set(db, modules);
  }
  const { exchangeCounts, ...onSqlite } = modules;
  return {
    ...onSqlite,
    reports: createReportRepository(query),
    events: createEventRepository(query),
    draws: createDrawRepository(query),
    /** The console's charts: counts per day. */
    usage: {
      events: createEventCounts(query),
      reports: createReportCounts(query),
      exchanges: exchangeCounts,
    },
  };
}

type Modules = ReturnType<typeof modulesOf>;

export interface Repositories extends Modules {
  /**
   * Runs `fn` with repositories bound to one transaction: all of its writes or none. Inside it,
   * only the repositories it is given may be used (on SQLite the store's own wait for it to end).
   */
  inTransaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T>;
  /** Interim, synchronous: the SQLite handle's own transaction. */
  transaction<T>(fn: () => T): T;
  /** A cancelled account: the user, their codes, exchange requests and reports, all or nothing. */
  removeAccount(user: UserRow): Promise<void>;
}

export function createRepositories(store: Store, query: Query = store.db): Repositories {
  const repos: Repositories = {
    ...modulesOf(store, query),
    /**
     * Runs `fn` with repositories bound to one transaction: all of its writes or none. Inside it,
     * only the repositories it is given may be used (on SQLite the store's own wait for it to end).
     */
    inTransaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T> {
      if (query.isTransaction) return fn(repos);
      return query.transaction().execute((trx) => fn(createRepositories(store, trx)));
    },
    transaction: <T>(fn: () => T): T => store.sqlite!.transaction(fn)(),
    /** A cancelled account: the user, their codes, exchange requests and reports, all or nothing. */
    removeAccount(user: UserRow): Promise<void> {
      return repos.inTransaction(async (r) => {
        await r.exchanges.removeOfUser(user.id);
        await r.draws.removeOfUser(user.id);
        await r.reports.removeOfUser(user.id);
        await r.users.remove(user);
      });
    },
  };
  return repos;
}

const made = new WeakMap<Store | Db, Repositories>();

/** Interim: a bare SQLite handle (tests, tools) seen as a store, its schema already made. */
function storeOfHandle(sqlite: Db): Store {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });
  return { engine: 'sqlite', db, sqlite, close: () => db.destroy() };
}

/** The repositories of a store, made on first use. */
export function repositoriesOf(store: Store | Db): Repositories {
  let repos = made.get(store);
  if (!repos) {
    repos = createRepositories('engine' in store ? store : storeOfHandle(store));
    made.set(store, repos);
  }
  return repos;
}
