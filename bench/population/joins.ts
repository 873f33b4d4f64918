// Joins a second through the store under the queue lock, while the population runs: searchers
// of a band of their own (ages no one of the population has, and wishing only that band), so
// that they meet each other only, with the population's mix of genders and wishes. They are
// made before the population arrives; only their joins are timed.
import { randomUUID } from 'node:crypto';

import { matchRules } from '../../server/src/domain/matching';
import { readSettings } from '../../server/src/settings/settings';
import { openPostgresStore, type QueueLocking } from '../../server/src/store/postgres/db';

const SEARCHERS = 32;
const USERS = 1000;

export type JoinRate = { perSecond: number; describe: string };

/** `USERS` searchers aged `band` to `band + 4` (at most 95), who want that band only. */
export async function makeSearchers(url: string, band: number): Promise<number[]> {
  const store = await openPostgresStore({ url, poolSize: 4 });
  try {
    const users: number[] = [];
    for (let i = 0; i < USERS; i += 1) {
      const user = await store.createUser(randomUUID(), 'en');
      const selfGender = (i % 2) as 0 | 1;
      const roll = (i * 7919) % 100;
      const wish = roll < 60 ? null : roll < 90 ? ((1 - selfGender) as 0 | 1) : selfGender;
      await store.updateProfile(
        user.id,
        {
          age: band + (i % 5),
          selfGender,
          interlocutorGender: wish,
          interlocutorAgeMin: band,
          interlocutorAgeMax: band + 4,
        },
        true,
      );
      users.push(user.id);
    }
    return users;
  } finally {
    await store.close();
  }
}

/**
 * `SEARCHERS` at a time join with `users`. `locking` `one`: every join waits for every other,
 * as before the split; `partitions`: as the service locks.
 */
export async function joinsPerSecond(
  url: string,
  locking: QueueLocking,
  users: readonly number[],
): Promise<JoinRate> {
  const store = await openPostgresStore({ url, poolSize: SEARCHERS, queueLocking: locking });
  const rules = matchRules(readSettings({}));
  try {
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: SEARCHERS }, async () => {
        while (next < users.length) {
          const id = users[next];
          next += 1;
          await store.joinQueue(id, rules);
        }
      }),
    );
    return {
      perSecond: users.length / ((performance.now() - started) / 1000),
      describe: `${SEARCHERS} searchers at a time through the store`,
    };
  } finally {
    await store.close();
  }
}
