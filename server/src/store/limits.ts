import type { Db, Queryable } from './db.js';
import { NO_MEMO, type ReadMemo } from './memo.js';
import type { BucketRate, LimitStore } from './types.js';

/**
 * Takes `count` tokens of a bucket in the store. A bucket is kept as the moment it is full again
 * (the generic cell rate algorithm): one token is `interval` ms of it, and a take succeeds while
 * the bucket is not more than `capacity - count` tokens behind. The take is one upsert, so
 * concurrent takes on any instance count exactly.
 */
export async function takeTokenIn(
  q: Queryable,
  bucket: string,
  key: string,
  { capacity, intervalMs }: BucketRate,
  at: number,
  count = 1,
): Promise<boolean> {
  // More than a full bucket holds never passes.
  if (count > capacity) return false;
  const spanMs = count * intervalMs;
  // The SET expressions all read the row as it was before the update.
  const row = await q.get(
    `INSERT INTO rate_buckets (bucket, key, full_at, granted) VALUES (?, ?, ?, 1)
     ON CONFLICT (bucket, key) DO UPDATE SET
       granted = CASE WHEN rate_buckets.full_at <= ? THEN 1 ELSE 0 END,
       full_at = CASE WHEN rate_buckets.full_at > ? THEN rate_buckets.full_at
                      WHEN rate_buckets.full_at < ? THEN ?
                      ELSE rate_buckets.full_at + ? END
     RETURNING granted`,
    bucket,
    key,
    at + spanMs,
    at + (capacity - count) * intervalMs,
    at + (capacity - count) * intervalMs,
    at,
    at + spanMs,
    spanMs,
  );
  return Number(row?.granted ?? 1) === 1;
}

/** A take from the buckets `memo` holds, or from the store's rows when it holds none. */
export function takeToken(
  q: Queryable,
  memo: ReadMemo,
  bucket: string,
  key: string,
  rate: BucketRate,
  at: number,
  count = 1,
): Promise<boolean> {
  return memo.buckets === undefined
    ? takeTokenIn(q, bucket, key, rate, at, count)
    : memo.buckets.take(q, { bucket, key, rate, at, count });
}

const PRUNE = 'DELETE FROM rate_buckets WHERE bucket = ? AND full_at < ?';

/**
 * Token buckets in the store, so that a limit holds whichever instance a request reaches.
 * `memo`: the buckets held in memory by the database's one connection, when it has but one;
 * each change of them then takes its turn as a transaction, so that it is undone only with its
 * own.
 */
export function limitStore(db: Db, memo: ReadMemo = NO_MEMO): LimitStore {
  const held = memo.buckets;
  return {
    takeToken: (bucket, key, rate, at, count = 1) =>
      held === undefined
        ? takeTokenIn(db, bucket, key, rate, at, count)
        : db.transaction((tx) => held.take(tx, { bucket, key, rate, at, count })),

    async pruneBuckets(bucket, before) {
      if (held === undefined) {
        await db.run(PRUNE, bucket, before);
        return;
      }
      await db.transaction(async (tx) => {
        held.prune(bucket, before);
        await tx.run(PRUNE, bucket, before);
      });
    },
  };
}
