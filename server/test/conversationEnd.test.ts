// The end of a conversation against the texts being stored in it, on PostgreSQL, where several
// instances store texts and end conversations at the same time.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { CONVERSATION_LOCKS, PostgresDb } from '../src/store/postgres/db.js';
import { SET_CURRENT } from '../src/store/sql.js';
import { storeOn, type Store } from '../src/store/store.js';
import { freshDatabase } from './harness.js';

describe('the end of a conversation on PostgreSQL', () => {
  let db: PostgresDb;
  let store: Store;
  let url: string;
  let drop: () => Promise<void>;
  before(async () => {
    const database = await freshDatabase();
    url = database.url;
    drop = database.drop;
    // More than one connection is needed: while the end of the conversation waits for its lock on
    // one, `someoneWaitsForALock` has to query on another.
    db = new PostgresDb(new pg.Pool({ connectionString: url, max: 4 }));
    await db.migrate();
    store = storeOn(db);
  });
  after(async () => {
    await db.close();
    await drop();
  });

  async function conversation(): Promise<{ id: number; a: number; b: number }> {
    const a = (await store.createUser(randomUUID(), 'en')).id;
    const b = (await store.createUser(randomUUID(), 'en')).id;
    const row = await db.get(
      "INSERT INTO conversations (user_a, user_b, transport, created_at) VALUES (?, ?, 'ws', ?) RETURNING id",
      a,
      b,
      new Date().toISOString(),
    );
    const id = Number(row?.id);
    for (const user of [a, b]) await db.run(SET_CURRENT, user, id, 'random');
    return { id, a, b };
  }

  async function someoneWaitsForALock(): Promise<boolean> {
    const { rows } = await db.pool.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
    );
    // `count(*)` is a bigint, which `pg` hands over as text, hence the conversion.
    return Number(rows[0].n) > 0;
  }

  test('waits for the texts being stored in the conversation, then ends it', async () => {
    const { id, a } = await conversation();
    // A session storing texts in the conversation holds its lock.
    const storing = new pg.Client({ connectionString: url });
    await storing.connect();
    try {
      // The lock belongs to this session until it is unlocked or the connection ends. It is taken
      // on a separate client because PostgreSQL grants a session a lock it already holds without
      // any wait.
      await storing.query('SELECT pg_advisory_lock($1, $2)', [CONVERSATION_LOCKS, id]);
      // Null means that the call has not come back yet, which keeps that case apart from a result
      // of false.
      let ended: boolean | null = null;
      const end = store.endConversation(id, a).then((value) => {
        ended = value;
      });
      // Stops as soon as the end queues for the lock or comes back. An end that took no lock
      // therefore fails the assertion below instead of leaving the loop running.
      while (ended === null && !(await someoneWaitsForALock())) {
        await new Promise((next) => setImmediate(next));
      }
      assert.equal(ended, null, 'the end went ahead of the texts being stored');
      assert.equal((await store.conversation(id))?.ended, false);
      // The end can be awaited only after this: before the unlock, both would wait for ever.
      await storing.query('SELECT pg_advisory_unlock($1, $2)', [CONVERSATION_LOCKS, id]);
      await end;
      assert.equal(ended, true);
      assert.equal((await store.conversation(id))?.ended, true);
    } finally {
      // Closing the connection also frees the lock, so a failed assertion above does not leave the
      // end waiting for it.
      await storing.end();
    }
  });
});
