// The store through PgBouncer in transaction mode: what a server connection lent for one
// transaction at a time cannot carry must travel with each transaction instead.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { openPostgresStore, PostgresDb, connectionConfig } from '../src/store/postgres/db.js';
import { StoreUnavailable } from '../src/store/unavailable.js';
import { freshDatabase, type TestDatabase } from './harness.js';

/**
 * `statementMs` is the shortest so that the server's time-out comes first: `pg_sleep(2)` is
 * cancelled at 300 ms, well before the client would give up at 3,000 ms.
 */
const TIMEOUTS = { connectMs: 2000, statementMs: 300, queryMs: 3000 };

describe('the store through a transaction pooler', () => {
  let database: TestDatabase;
  let db: PostgresDb;
  before(async () => {
    database = await freshDatabase('pgbouncer');
    const pool = new pg.Pool({
      ...connectionConfig(database.url, TIMEOUTS, 'transaction'),
      max: 4,
    });
    // The time-out goes to `PostgresDb` itself, since it must be set within each transaction.
    db = new PostgresDb(pool, 'transaction', TIMEOUTS.statementMs);
  });
  // The optional calls let cleanup run when `before` failed halfway.
  after(async () => {
    await db?.close();
    await database?.drop();
  });

  test('each transaction holds the statement time-out, which PgBouncer refuses at connect', async () => {
    assert.equal(
      await db.transaction(
        async (tx) => (await tx.get('SHOW statement_timeout'))?.statement_timeout,
      ),
      '300ms',
    );
    await assert.rejects(
      db.transaction((tx) => tx.get('SELECT pg_sleep(2)')),
      StoreUnavailable,
    );
    // The cancelled transaction's connection serves the next one.
    assert.equal(await db.transaction(async (tx) => (await tx.get('SELECT 2 AS n'))?.n), 2);
  });

  test('the migrations run whatever statement time-out the database sets by default', async () => {
    // A database of its own, because the changed default would slow or break the test above.
    const other = await freshDatabase('pgbouncer');
    const admin = new pg.Client({ connectionString: other.direct });
    await admin.connect();
    try {
      const name = new URL(other.direct).pathname.slice(1);
      // Applies to sessions opened afterwards, so the admin's own connection keeps its setting
      // while the store's get 1 ms, too short for migrations to rely on.
      await admin.query(`ALTER DATABASE ${name} SET statement_timeout = '1ms'`);
      const store = await openPostgresStore({ url: other.url, poolSize: 1, pooler: 'transaction' });
      await store.close();
      // The cast matters: `pg` returns a bigint count as a string.
      const { rows } = await admin.query('SELECT count(*)::int AS n FROM schema_migrations');
      assert.ok(rows[0].n > 0);
    } finally {
      // Disconnects first, as PostgreSQL normally refuses to drop a database in use.
      await admin.end();
      await other.drop();
    }
  });
});
