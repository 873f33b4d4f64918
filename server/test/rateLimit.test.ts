/*
 * Runs the same token-bucket checks against two implementations, one held in memory and one kept
 * in a store, so that both give the same answers. The checks are written once in a function that
 * takes a factory, and each check asks it for a bucket of its own. Moments are passed in as plain
 * numbers of milliseconds, so refilling is tested without waiting. The store-backed half is
 * repeated for the store kinds the harness offers, and adds a check that two connections draw on
 * one bucket.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { LocalBucket, SharedBucket, type Bucket } from '../src/domain/rateLimit.js';
import type { Store } from '../src/store/store.js';
import { eachStore, openStoreOf, startService, type Service } from './harness.js';

/**
 * Four a minute makes one token every 15 seconds.
 */
const LIMIT = { perMinute: 4, burst: 4 };

/** Takes at the given moments (ms); the outcomes in order. */
async function takes(bucket: Bucket, key: string, moments: number[]): Promise<boolean[]> {
  const outcomes: boolean[] = [];
  // One take at a time: the outcomes depend on the order in which the bucket sees them.
  for (const at of moments) outcomes.push(await bucket.take(key, at));
  return outcomes;
}

/** The same rules for the bucket in the store and the one in memory. */
function bucketRules(make: () => Bucket): void {
  test('a full burst, then one token every interval; no second burst at a minute edge', async () => {
    const bucket = make();
    const start = 1_000_000;
    // A fixed window opened at `start` would let four more through just after a minute.
    const edge = start + 59_900;
    // Four takes empty the bucket and the fifth fails. 200 ms later, past the minute counted from
    // `start`, only 200/15000 of a token is back. At 15 s one whole token is, so the refused takes
    // cost nothing.
    assert.deepEqual(
      await takes(bucket, 'edge', [edge, edge, edge, edge, edge, edge + 200, edge + 15_000]),
      [true, true, true, true, false, false, true],
    );
  });

  test('keys do not share a bucket; an idle bucket fills up to its burst only', async () => {
    const bucket = make();
    assert.deepEqual(await takes(bucket, 'x', [0, 0, 0, 0, 0]), [true, true, true, true, false]);
    assert.deepEqual(await takes(bucket, 'y', [0]), [true]);
    // Ten minutes would bring 40 tokens at this rate; the burst caps them at 4, so the fifth take
    // fails.
    const later = 10 * 60_000;
    assert.deepEqual(await takes(bucket, 'x', [later, later, later, later, later]), [
      true,
      true,
      true,
      true,
      false,
    ]);
  });
}

describe('the bucket in memory', () => bucketRules(() => new LocalBucket(LIMIT)));

eachStore((kind) => {
  describe('the bucket in the store', () => {
    let service: Service;
    let store: Store;
    let buckets = 0;
    before(async () => {
      service = await startService({}, kind);
      store = await openStoreOf(service.settings);
    });
    after(async () => {
      await store.close();
      await service.close();
    });
    // A new name for each bucket keeps tests on the same store from spending one another's tokens.
    const make = () => {
      buckets += 1;
      return new SharedBucket(store, `test-${buckets}`, LIMIT);
    };
    bucketRules(make);

    test('takes at once through two connections, as two instances make them, count exactly', async () => {
      const bucket = make();
      const second = await openStoreOf(service.settings);
      try {
        // `buckets` has not moved since `make()`, so this is the same name and thus the same
        // stored bucket.
        const other = new SharedBucket(second, `test-${buckets}`, LIMIT);
        // Even takes go through one connection, odd ones through the other. They share one moment,
        // so nothing refills between them: a lost update would let a fifth through.
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? bucket : other).take('k', 5_000)),
        );
        assert.equal(outcomes.filter(Boolean).length, 4);
      } finally {
        await second.close();
      }
    });
  });
});
