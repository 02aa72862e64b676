// The unit tests' PostgreSQL: one cluster of our own for the whole run, started only when it can
// be (always under CI); the tests make a fresh database in it per store (see testing.ts).
import type { TestProject } from 'vitest/node';
import { postgresSkipReason, startPostgres, type OwnPostgres } from '../tools/postgres';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres://… of the run's cluster, or '' when the PostgreSQL tests are skipped. */
    postgresUrl: string;
    /** Why they are skipped, or ''. */
    postgresSkip: string;
  }
}

let postgres: OwnPostgres | undefined;

export async function setup(project: TestProject): Promise<void> {
  const skip = postgresSkipReason();
  if (skip) console.log(skip);
  else postgres = await startPostgres({ maxConnections: 400 });
  project.provide('postgresUrl', postgres?.url ?? '');
  project.provide('postgresSkip', skip ?? '');
}

export function teardown(): void {
  postgres?.stop();
}
