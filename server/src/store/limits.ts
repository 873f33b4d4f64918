import type { Db } from './db.js';
import type { LimitStore } from './types.js';

/** Attempt counters in the store, so that a limit holds whichever instance a request reaches. */
export function limitStore(db: Db): LimitStore {
  return {
    async countAttempt(bucket, key, windowMs, at) {
      const row = await db.get(
        // A window opens with a key's first attempt and lasts `windowMs`.
        `INSERT INTO rate_limits (bucket, key, window_start, attempts) VALUES ($1, $2, $3, 1)
         ON CONFLICT (bucket, key) DO UPDATE SET
           attempts = CASE WHEN $3 - rate_limits.window_start < $4
                      THEN rate_limits.attempts + 1 ELSE 1 END,
           window_start = CASE WHEN $3 - rate_limits.window_start < $4
                          THEN rate_limits.window_start ELSE $3 END
         RETURNING attempts`,
        bucket,
        key,
        at,
        windowMs,
      );
      return Number(row?.attempts ?? 1);
    },

    async pruneAttempts(bucket, before) {
      await db.run('DELETE FROM rate_limits WHERE bucket = ? AND window_start < ?', bucket, before);
    },
  };
}
