// The token buckets the writer's connection holds in memory: the same answers as the store's
// upsert, undone with their transaction, and written to the file.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { storeOn } from '../src/store/store.js';
import { openSqliteStore, SqliteDb } from '../src/store/sqlite/db.js';
import type { BucketRate } from '../src/store/types.js';

let dir: string;
before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavri-buckets-'));
});
after(() => rm(dir, { recursive: true, force: true }));

const RATE: BucketRate = { capacity: 3, intervalMs: 1000 };

/** A fixed walk of takes: bursts, waits shorter and longer than a refill, takes of several. */
const TAKES: { at: number; count: number; key: string }[] = [];
let at = 10_000;
for (let i = 0; i < 200; i += 1) {
  at += [0, 0, 10, 400, 999, 1000, 2500, 5000][(i * 7) % 8];
  TAKES.push({ at, count: [1, 1, 2, 1, 3, 4][(i * 5) % 6], key: `k${i % 3}` });
}

test('a bucket held in memory answers every take as the upsert on the file does', async () => {
  const held = new SqliteDb(join(dir, 'held.sqlite'), () => undefined, { keepBuckets: true });
  const heldStore = storeOn(held, held.memo);
  const rows = openSqliteStore(join(dir, 'rows.sqlite'));
  try {
    for (const take of TAKES) {
      assert.equal(
        await heldStore.takeToken('b', take.key, RATE, take.at, take.count),
        await rows.takeToken('b', take.key, RATE, take.at, take.count),
        `at ${take.at}, ${take.count} of ${take.key}`,
      );
    }
  } finally {
    await held.close();
    await rows.close();
  }
});

test('held takes are undone with their transaction, and written by the close', async () => {
  const path = join(dir, 'undo.sqlite');
  const db = new SqliteDb(path, () => undefined, { keepBuckets: true });
  const store = storeOn(db, db.memo);
  const rate: BucketRate = { capacity: 1, intervalMs: 60_000 };
  await assert.rejects(
    db.transaction(async (tx) => {
      assert.equal(
        await db.memo.buckets?.take(tx, { bucket: 'b', key: 'k', rate, at: 1000, count: 1 }),
        true,
      );
      throw new Error('rolled back');
    }),
  );
  assert.equal(await store.takeToken('b', 'k', rate, 1000), true, 'the undone take is back');
  assert.equal(await store.takeToken('b', 'k', rate, 1000), false);
  await store.close();
  // Written to the file: another connection finds the bucket empty.
  const again = openSqliteStore(path);
  try {
    assert.equal(await again.takeToken('b', 'k', rate, 1000), false);
  } finally {
    await again.close();
  }
});
