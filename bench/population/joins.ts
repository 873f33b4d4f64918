// Joins a second through the store under the queue lock, while the population runs: searchers
// of a band of their own (ages no one of the population has, and wishing only that band), so
// that they meet each other only, with the population's mix of genders and wishes.
import { randomUUID } from 'node:crypto';

import { matchRules } from '../../server/src/domain/matching';
import { readSettings } from '../../server/src/settings/settings';
import { openPostgresStore } from '../../server/src/store/postgres/db';

const SEARCHERS = 32;
const USERS = 4000;

export type JoinRate = { perSecond: number; describe: string };

export async function joinsPerSecond(url: string): Promise<JoinRate> {
  const store = await openPostgresStore({ url, poolSize: SEARCHERS });
  const rules = matchRules(readSettings({}));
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
          age: 70 + (i % 5),
          selfGender,
          interlocutorGender: wish,
          interlocutorAgeMin: 70,
          interlocutorAgeMax: 75,
        },
        true,
      );
      users.push(user.id);
    }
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
