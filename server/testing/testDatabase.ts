// Fresh PostgreSQL databases for tests, on the cluster VELLMORA_TEST_DATABASE_URL names (.ci/run
// starts one). Without it the tests of PostgreSQL are skipped on a developer's machine, and fail
// on CI, where a skip would hide that they never ran.

import { randomBytes } from 'node:crypto';
import pg from 'pg';

const clusterUrl = process.env.VELLMORA_TEST_DATABASE_URL || null;

if (clusterUrl === null && process.env.CI === 'true') {
  throw new Error('CI=true but VELLMORA_TEST_DATABASE_URL is not set: the tests of PostgreSQL would not run (.ci/run starts a cluster and sets it)');
}

/** Whether the tests of PostgreSQL run here. */
export const postgresForTests = clusterUrl !== null;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onCluster<T>(cluster: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: cluster });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * A new, empty database of its own on the cluster (the test cluster by default), dropped (with
 * whatever is still connected) by drop().
 */
export async function freshDatabase(cluster = clusterUrl): Promise<TestDatabase> {
  if (cluster === null) throw new Error('VELLMORA_TEST_DATABASE_URL is not set');
  const name = `vellmora_test_${randomBytes(6).toString('hex')}`;
  await onCluster(cluster, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => onCluster(cluster, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined) };
}

export interface StoreEngine {
  name: string;
  /** False for PostgreSQL where no test cluster is set: its tests are skipped. */
  available: boolean;
  /** The server options of a fresh store on this engine, and how to remove it afterwards. */
  open(): Promise<{ databaseUrl?: string; drop(): Promise<void> }>;
}

/** The two engines a test of the store's behaviour runs on. */
export const storeEngines: StoreEngine[] = [
  { name: 'SQLite', available: true, open: async () => ({ drop: async () => undefined }) },
  {
    name: 'PostgreSQL',
    available: postgresForTests,
    open: async () => {
      const db = await freshDatabase();
      return { databaseUrl: db.url, drop: db.drop };
    },
  },
];
