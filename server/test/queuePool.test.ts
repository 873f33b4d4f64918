// The queue's transactions on a pool of their own, on PostgreSQL: joins waiting in line for the
// queue's lock must not hold the connections everything else needs.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { matchRules } from '../src/domain/matching.js';
import { readSettings } from '../src/settings/settings.js';
import { openPostgres, queueShare } from '../src/store/postgres/db.js';
import type { Store } from '../src/store/store.js';
import { freshDatabase, queueLock } from './harness.js';

test('the queue takes its share of the pool and leaves the rest at least one', () => {
  const cases: [poolSize: number, asked: number, share: number][] = [
    [10, 2, 2],
    [10, 0, 0],
    [3, 5, 2],
    [2, 2, 1],
    [1, 2, 0],
  ];
  for (const [poolSize, asked, share] of cases) {
    assert.equal(queueShare(poolSize, asked), share, `${asked} of ${poolSize}`);
  }
});

describe("the queue's own pool on PostgreSQL", () => {
  let store: Store;
  let url: string;
  let drop: () => Promise<void>;
  const rules = matchRules(readSettings({}));
  before(async () => {
    const database = await freshDatabase();
    url = database.url;
    drop = database.drop;
    // Three connections: one for the queue, two for the rest; a connection not had within a
    // few seconds is a failure (503).
    ({ store } = await openPostgres({
      url,
      poolSize: 3,
      queuePoolSize: 1,
      timeouts: { connectMs: 3000, statementMs: 10_000, queryMs: 12_000 },
    }));
  });
  after(async () => {
    await store.close();
    await drop();
  });

  async function waitingForLocks(client: pg.Client): Promise<number> {
    const { rows } = await client.query<{ n: string }>(
      "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
    );
    return Number(rows[0].n);
  }

  test('while joins wait for the lock, the rest of the store is answered; then they all join', async () => {
    const users = [];
    for (let i = 0; i < 4; i += 1) users.push(await store.createUser(randomUUID(), 'en'));
    const holder = new pg.Client({ connectionString: url });
    await holder.connect();
    try {
      await queueLock(holder, 'hold');
      // More joins than the whole pool has connections.
      const joins = users.map((user) => store.joinQueue(user.id, rules));
      while ((await waitingForLocks(holder)) === 0) {
        await new Promise((next) => setImmediate(next));
      }
      // Read after read, more than the connections the joins could have held.
      for (const user of users) {
        assert.equal((await store.userByUuid(user.uuid))?.id, user.id);
        assert.equal(await store.queueEntry(user.id), null);
      }
      await queueLock(holder, 'release');
      const outcomes = await Promise.all(joins);
      // Two pairs, each matched once.
      assert.deepEqual(outcomes.map((outcome) => outcome.kind).sort(), [
        'matched',
        'matched',
        'waiting',
        'waiting',
      ]);
    } finally {
      await holder.end();
    }
  });
});
