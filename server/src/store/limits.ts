import type { Db } from './db.js';
import type { LimitStore } from './types.js';

/**
 * Token buckets in the store, so that a limit holds whichever instance a request reaches. A
 * bucket is kept as the moment it is full again (the generic cell rate algorithm): one token is
 * `interval` ms of it, and a take succeeds while the bucket is not `capacity` tokens behind.
 * The take is one upsert, so concurrent takes on any instance count exactly.
 */
export function limitStore(db: Db): LimitStore {
  return {
    async takeToken(bucket, key, { capacity, intervalMs }, at) {
      // The SET expressions all read the row as it was before the update.
      const row = await db.get(
        `INSERT INTO rate_buckets (bucket, key, full_at, granted) VALUES (?, ?, ?, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           granted = CASE WHEN rate_buckets.full_at <= ? THEN 1 ELSE 0 END,
           full_at = CASE WHEN rate_buckets.full_at > ? THEN rate_buckets.full_at
                          WHEN rate_buckets.full_at < ? THEN ?
                          ELSE rate_buckets.full_at + ? END
         RETURNING granted`,
        bucket,
        key,
        at + intervalMs,
        at + (capacity - 1) * intervalMs,
        at + (capacity - 1) * intervalMs,
        at,
        at + intervalMs,
        intervalMs,
      );
      return Number(row?.granted ?? 1) === 1;
    },

    async pruneBuckets(bucket, before) {
      await db.run('DELETE FROM rate_buckets WHERE bucket = ? AND full_at < ?', bucket, before);
    },
  };
}
