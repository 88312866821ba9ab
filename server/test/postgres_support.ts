// PostgreSQL for the tests: TEST_DATABASE_URL names a server whose user may create databases; each
// test file makes a database of its own there and drops it after.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe } from 'vitest';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

const HOW_TO_ENABLE =
  'set TEST_DATABASE_URL to a PostgreSQL server whose user may create databases, e.g. the one ' +
  '`scripts/test-postgres.sh start /tmp/idphoto-pg` starts and prints (see README, "Tests over PostgreSQL")';

let warned = false;

/** `describe` when PostgreSQL is there to test against, else a skipped one that says how to run it. */
export function describePostgres(name: string, body: () => void): void {
  if (testDatabaseUrl) {
    describe(name, body);
    return;
  }
  // CI must run them; a developer without PostgreSQL is told how to.
  if (process.env.CI) throw new Error(`the PostgreSQL tests cannot run: ${HOW_TO_ENABLE}`);
  if (!warned) console.warn(`PostgreSQL tests skipped: ${HOW_TO_ENABLE}`);
  warned = true;
  describe.skip(name, body);
}

export interface TestDatabase {
  url: string;
  /** Runs one statement on the test database over a connection of its own. */
  query(text: string, values?: unknown[]): Promise<pg.QueryResult>;
  /** A connection of its own, for what must stay on one session (a held lock); release it after. */
  connect(): Promise<pg.PoolClient>;
  drop(): Promise<void>;
}

async function onServer<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty database on the server of `serverUrl` (by default TEST_DATABASE_URL's). */
export async function createTestDatabase(serverUrl = testDatabaseUrl): Promise<TestDatabase> {
  const name = `idphoto_test_${randomBytes(6).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  const own = new pg.Pool({ connectionString: url.toString(), max: 2 });
  own.on('error', () => undefined);
  let dropped: Promise<void> | undefined;
  return {
    url: url.toString(),
    query: (text, values) => own.query(text, values),
    connect: () => own.connect(),
    drop() {
      dropped ??= own.end().then(async () => {
        await onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      });
      return dropped;
    },
  };
}
