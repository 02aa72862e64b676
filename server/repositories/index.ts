// All SQL of the running server lives in these modules, one per resource, written once for both
// engines as typed queries; answers are built by the mappers beside them.
import type { Query, Store } from '../db';
import type { EngineName } from '../database/engine';
import { createContentRepository, createContentWriter } from './content';
import { sharesReads } from './coalesced';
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

/** Every module on one query: the store's own, or one transaction's. */
function modulesOf(query: Query, engine: EngineName) {
  return {
    content: createContentRepository(query, sharesReads(engine)),
    contentWriter: createContentWriter(query),
    users: createUserRepository(query),
    operators: createOperatorRepository(query),
    quotas: createQuotaRepository(query),
    signInFailures: createSignInFailureRepository(query),
    exchanges: createExchangeRepository(query),
    exchangeQueue: createExchangeQueueRepository(query),
    audit: createAuditRepository(query),
    reports: createReportRepository(query),
    events: createEventRepository(query),
    draws: createDrawRepository(query),
    /** The console's charts: counts per day. */
    usage: {
      events: createEventCounts(query),
      reports: createReportCounts(query),
      exchanges: createExchangeCounts(query),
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
  /** A cancelled account: the user, their codes, exchange requests and reports, all or nothing. */
  removeAccount(user: UserRow): Promise<void>;
}

/** The repositories of a store; `query` is the store's own or one transaction's. */
export function createRepositories(store: Store, query: Query = store.db): Repositories {
  const repos: Repositories = {
    ...modulesOf(query, store.engine),
    /**
     * Runs `fn` with repositories bound to one transaction: all of its writes or none. Inside it,
     * only the repositories it is given may be used (on SQLite the store's own wait for it to end).
     */
    inTransaction<T>(fn: (repos: Repositories) => Promise<T>): Promise<T> {
      if (query.isTransaction) return fn(repos);
      return query.transaction().execute((trx) => fn(createRepositories(store, trx)));
    },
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

const made = new WeakMap<Store, Repositories>();

/** The repositories of a store, made on first use. */
export function repositoriesOf(store: Store): Repositories {
  let repos = made.get(store);
  if (!repos) {
    repos = createRepositories(store);
    made.set(store, repos);
  }
  return repos;
}
