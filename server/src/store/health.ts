import type { Db } from './db.js';

/** The lengths of the work waiting in the store, for the operator's graphs. */
export type Backlogs = {
  /** Searchers waiting for a match. */
  queue: number;
  /** Photos and avatars waiting to be screened. */
  screening: number;
  /** Push notifications waiting to be sent. */
  push: number;
};

export interface HealthStore {
  backlogs(): Promise<Backlogs>;
}

export function healthStore(db: Db): HealthStore {
  return {
    async backlogs() {
      const row = await db.get(
        `SELECT
           (SELECT COUNT(*) FROM queue WHERE matched_conversation_id IS NULL) AS queue,
           (SELECT COUNT(*) FROM media_screening WHERE status = 'pending') AS screening,
           (SELECT COUNT(*) FROM push_outbox WHERE status = 'pending') AS push`,
      );
      return {
        queue: Number(row?.queue ?? 0),
        screening: Number(row?.screening ?? 0),
        push: Number(row?.push ?? 0),
      };
    },
  };
}
