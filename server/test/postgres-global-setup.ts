import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's first database; tests make databases of their own from it. */
    postgresUrl: string;
  }
}

/** One PostgreSQL for the whole unit-test run, started before the first test file and stopped after the last. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.adminUrl);
  return () => cluster.stop();
}
