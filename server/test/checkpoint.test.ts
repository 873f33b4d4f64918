// The SQLite log is copied into the database file by a worker thread, not by the service's own
// connection (whose checkpoints, each waiting for the disk, held up the event loop).
import assert from 'node:assert/strict';
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { openSqliteStore } from '../src/store/sqlite/db.js';
import { sleep } from './client.js';

const USERS = 20;

/** The users in the database file alone, as a copy without its log shows them. */
async function usersInFile(path: string, copy: string): Promise<number> {
  await copyFile(path, copy);
  const db = new Database(copy, { readonly: true });
  try {
    return Number((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n);
  } catch {
    return -1; // copied halfway through a page: not yet
  } finally {
    db.close();
  }
}

test('the log reaches the database file while the service runs, and is gone after it closes', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'tavri-checkpoint-'));
  const path = join(dir, 'db.sqlite');
  const store = openSqliteStore(path);
  try {
    for (let i = 0; i < USERS; i += 1) await store.createUser(`checkpoint-${i}`, 'en');
    // Far below the service connection's own threshold: only the worker copies these.
    let found = -1;
    for (let tries = 0; tries < 100 && found !== USERS; tries += 1) {
      await sleep(50);
      found = await usersInFile(path, join(dir, 'copy.sqlite'));
    }
    assert.equal(found, USERS);
  } finally {
    await store.close();
  }
  // The last connection to close takes the log in and removes it.
  await assert.rejects(stat(`${path}-wal`), { code: 'ENOENT' });
  assert.equal(await usersInFile(path, join(dir, 'copy.sqlite')), USERS);
  await rm(dir, { recursive: true, force: true });
});
