import type { Db, Queryable } from './db.js';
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

/** Token buckets in the store, so that a limit holds whichever instance a request reaches. */
export function limitStore(db: Db): LimitStore {
  return {
    takeToken: (bucket, key, rate, at, count) => takeTokenIn(db, bucket, key, rate, at, count),

    async pruneBuckets(bucket, before) {
      await db.run('DELETE FROM rate_buckets WHERE bucket = ? AND full_at < ?', bucket, before);
    },
  };
}
