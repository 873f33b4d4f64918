/*
 * Checks that each store's migrations end in one fixed schema, both from an empty database and
 * from every shorter run of migrations. An `Engine` hides what differs between SQLite and
 * PostgreSQL: `older` makes a database and returns a string, which goes to `migrate` and then to
 * `schema`. The text that comes back is compared with a snapshot on disk. Databases and
 * directories are only noted in lists while tests run, and removed together at the end.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { migrations as postgresMigrations } from '../src/store/postgres/migrations.js';
import { openPostgresStore } from '../src/store/postgres/db.js';
import { migrations as sqliteMigrations } from '../src/store/sqlite/migrations.js';
import { openSqliteStore } from '../src/store/sqlite/db.js';
import { eachStore, freshDatabase, POOLED_STORE_KINDS, type StoreKind } from './harness.js';

/**
 * The schema each engine's migrations make, as it stood when the migrations were last changed on
 * purpose. A new migration changes it: run this file with `WRITE_SCHEMA=1` and read the diff.
 */
const snapshot = (kind: StoreKind) =>
  join(__dirname, 'schema', `${kind === 'sqlite' ? 'sqlite' : 'postgres'}.txt`);

/**
 * The string passed between these methods is a file path for SQLite and the direct connection
 * string for PostgreSQL; callers hand it on unchanged.
 */
type Engine = {
  /**
   * Order matters: the migration at index i is recorded as version i + 1.
   */
  migrations: readonly string[];
  /** A database on which only the first `count` migrations ran, as an older service left it; empty for 0. */
  older(count: number): Promise<string>;
  /** Opens the store on it (which migrates it), and closes it again. */
  migrate(where: string): Promise<void>;
  /**
   * Dumps the schema as text in a fixed order, because the tests compare it by string equality.
   */
  schema(where: string): Promise<string>;
};

/**
 * Cleanup is queued as soon as a database or directory exists, so a failing assertion does not
 * leave it behind.
 */
const dirs: string[] = [];
const drops: (() => Promise<void>)[] = [];
after(async () => {
  await Promise.all(drops.map((drop) => drop()));
  await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

const sqlite: Engine = {
  migrations: sqliteMigrations,
  async older(count) {
    const dir = await mkdtemp(join(tmpdir(), 'tavri-migrations-'));
    dirs.push(dir);
    const path = join(dir, 'db.sqlite');
    const db = new Database(path);
    // The dump includes this table with its SQL text as SQLite stored it, so the statement has to
    // match the snapshot to the letter. For 0 no table is made and the store starts from nothing.
    if (count > 0)
      db.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
    sqliteMigrations.slice(0, count).forEach((sql, index) => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(index + 1, 'then');
    });
    db.close();
    return path;
  },
  async migrate(path) {
    await openSqliteStore(path).close();
  },
  async schema(path) {
    const db = new Database(path, { readonly: true });
    // The name filter leaves out SQLite's own objects, such as automatic indexes. Sorting by type
    // and name keeps the order of creation out of the comparison.
    const rows = db
      .prepare(
        `SELECT type, name, sql FROM sqlite_master
         WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name`,
      )
      .all() as { type: string; name: string; sql: string | null }[];
    db.close();
    return rows.map((row) => `${row.type} ${row.name}\n${row.sql ?? ''}\n`).join('\n');
  },
};

/** PostgreSQL, migrated straight or through PgBouncer; the test looks at it straight. */
const postgres = (kind: 'postgres' | 'pgbouncer'): Engine => ({
  migrations: postgresMigrations,
  async older(count) {
    const database = await freshDatabase(kind);
    drops.push(database.drop);
    // `migrate` is given only the direct address, so the one the store should use is remembered
    // here.
    pooled.set(database.direct, database.url);
    const client = new pg.Client({ connectionString: database.direct });
    await client.connect();
    if (count > 0) {
      await client.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL)',
      );
    }
    // Awaited one by one, since a migration may build on the tables of the one before.
    for (const [index, sql] of postgresMigrations.slice(0, count).entries()) {
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations VALUES ($1, now())', [index + 1]);
    }
    await client.end();
    return database.direct;
  },
  async migrate(direct) {
    const url = pooled.get(direct) ?? direct;
    const pooler = kind === 'pgbouncer' ? 'transaction' : 'none';
    // Opening the store is what migrates; closing it frees its connections before the schema is
    // read.
    await (await openPostgresStore({ url, poolSize: 1, pooler })).close();
  },
  async schema(url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    // Columns come in table position, so a column that lands in another place changes the dump.
    const columns = await client.query(
      `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public'
       ORDER BY table_name, ordinal_position`,
    );
    const indexes = await client.query(
      "SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY indexname",
    );
    const constraints = await client.query(
      `SELECT conrelid::regclass AS table, conname, pg_get_constraintdef(oid) AS definition
       FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
    );
    await client.end();
    return [
      ...columns.rows.map((row: Record<string, unknown>) => Object.values(row).join(' | ')),
      ...indexes.rows.map((row: Record<string, unknown>) => String(row.indexdef)),
      ...constraints.rows.map((row: Record<string, unknown>) => Object.values(row).join(' | ')),
    ].join('\n');
  },
});

/** The address the store is opened on for each database's direct one. */
const pooled = new Map<string, string>();

eachStore((kind) => {
  const engine = kind === 'sqlite' ? sqlite : postgres(kind);

  test('a new database gets the schema of the migrations as written', async () => {
    const where = await engine.older(0);
    await engine.migrate(where);
    const schema = await engine.schema(where);
    // Written before it is read back, so a writing run passes. PgBouncer shares the PostgreSQL
    // snapshot and is only compared with it.
    if (process.env.WRITE_SCHEMA === '1' && kind !== 'pgbouncer') {
      await writeFile(snapshot(kind), schema);
    }
    assert.equal(schema, await readFile(snapshot(kind), 'utf8'));
  });

  test('a database an older service left migrates to the same schema as a new one', async () => {
    const expected = await readFile(snapshot(kind), 'utf8');
    // With 3 migrations this tries 1 and 2: 0 is the test above, and 3 would leave nothing to
    // migrate.
    for (let count = 1; count < engine.migrations.length; count += 1) {
      const where = await engine.older(count);
      await engine.migrate(where);
      assert.equal(await engine.schema(where), expected, `after ${count} migrations`);
    }
  });
}, POOLED_STORE_KINDS);
