// The store's hand-over of announced events to a broker: after the commit, with the number of
// each message's predecessor in its conversation; never for a rollback; and as "outcome unknown"
// when the connection broke during the COMMIT.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { PostgresDb, type Announced } from '../src/store/postgres/db.js';
import { sleep } from './client.js';
import { freshDatabase } from './harness.js';

describe('announced events handed to a broker', () => {
  let url = '';
  let drop: () => Promise<void> = async () => undefined;
  const handed: { events: readonly Announced[]; committed: boolean }[] = [];
  let db: PostgresDb;

  before(async () => {
    ({ url, drop } = await freshDatabase());
    db = new PostgresDb(
      new pg.Pool({ connectionString: url, max: 2 }),
      'none',
      null,
      (events, committed) => handed.push({ events, committed }),
    );
    // What the predecessors are read from: a conversation's messages and their shared numbers.
    await db.run(
      'CREATE TABLE messages (seq BIGSERIAL PRIMARY KEY, conversation_id INTEGER NOT NULL)',
    );
  });
  after(async () => {
    await db.close();
    await drop();
  });

  /** Stores a message of `conversationId` in `tx` and announces it. */
  const write = async (tx: Parameters<Parameters<PostgresDb['transaction']>[0]>[0], c: number) => {
    const row = await tx.get('INSERT INTO messages (conversation_id) VALUES (?) RETURNING seq', c);
    const seq = Number(row?.seq);
    await tx.announce({ conversationId: c, payload: `m${seq}` }, seq);
    return seq;
  };

  test('after the commit, each with its predecessor; nothing for a rollback', async () => {
    handed.length = 0;
    const [a1, a2, b1] = await db.transaction(
      async (tx) => [await write(tx, 1), await write(tx, 1), await write(tx, 2)],
      { conversations: [1, 2] },
    );
    await assert.rejects(
      db.transaction(async (tx) => {
        await write(tx, 1);
        throw new Error('changed its mind');
      }),
      /changed its mind/,
    );
    const a3 = await db.transaction(async (tx) => write(tx, 1), { conversations: [1] });
    assert.deepEqual(
      handed.map(({ events, committed }) => ({
        committed,
        events: events.map(({ event, seq, prev }) => [event.conversationId, seq, prev]),
      })),
      [
        {
          committed: true,
          events: [
            [1, a1, null],
            [1, a2, a1],
            [2, b1, null],
          ],
        },
        // The rolled-back message took a number, and is no one's predecessor.
        { committed: true, events: [[1, a3, a2]] },
      ],
    );
  });

  test('the connection broken during the COMMIT: handed over as unknown, and the caller fails', async () => {
    handed.length = 0;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await assert.rejects(
        db.transaction(async (tx) => {
          await write(tx, 3);
          const row = await tx.get('SELECT pg_backend_pid() AS pid');
          await admin.query('SELECT pg_terminate_backend($1)', [Number(row?.pid)]);
          await sleep(100);
        }),
      );
    } finally {
      await admin.end();
    }
    assert.equal(handed.length, 1);
    assert.equal(handed[0].committed, false);
    assert.deepEqual(
      handed[0].events.map(({ event }) => event.conversationId),
      [3],
    );
  });
});
