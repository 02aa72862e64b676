// All SQL of the running server lives in these modules, one per resource. Each prepares its
// statements once, when it is created for a database; answers are built by the mappers beside them.
import type { Db } from '../db';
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

export function createRepositories(db: Db) {
  const content = createContentRepository(db);
  const users = createUserRepository(db);
  const exchanges = createExchangeRepository(db);
  const reports = createReportRepository(db);
  const events = createEventRepository(db);
  const draws = createDrawRepository(db);
  return {
    content,
    users,
    exchanges,
    reports,
    events,
    draws,
    exchangeQueue: createExchangeQueueRepository(db),
    operators: createOperatorRepository(db),
    audit: createAuditRepository(db),
    quotas: createQuotaRepository(db),
    signInFailures: createSignInFailureRepository(db),
    contentWriter: createContentWriter(db),
    /** The console's charts: counts per day. */
    usage: {
      events: createEventCounts(db),
      reports: createReportCounts(db),
      exchanges: createExchangeCounts(db),
    },
    /** Runs `fn` as one transaction: all of its writes or none. */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
    /** A cancelled account: the user, their codes, exchange requests and reports, all or nothing. */
    removeAccount: db.transaction((user: UserRow): void => {
      exchanges.removeOfUser(user.id);
      draws.removeOfUser(user.id);
      reports.removeOfUser(user.id);
      users.remove(user);
    }),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;

const made = new WeakMap<Db, Repositories>();

/** The repositories of a database, made (and their statements prepared) on first use. */
export function repositoriesOf(db: Db): Repositories {
  let repos = made.get(db);
  if (!repos) {
    repos = createRepositories(db);
    made.set(db, repos);
  }
  return repos;
}
