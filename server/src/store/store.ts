import { conversationStore } from './conversations.js';
import type { Db } from './db.js';
import { healthStore } from './health.js';
import { limitStore } from './limits.js';
import { moderationStore } from './moderation.js';
import { presenceStore } from './presence.js';
import { pushStore } from './push.js';
import { screeningStore } from './screening.js';
import { queueStore } from './queue.js';
import { socialStore } from './social.js';
import type { Store } from './types.js';
import { userStore } from './users.js';

/** The whole store over one database: each area sends the same SQL to SQLite and PostgreSQL. */
export function storeOn(db: Db): Store {
  return {
    ...userStore(db),
    ...queueStore(db),
    ...conversationStore(db),
    ...socialStore(db),
    ...limitStore(db),
    ...moderationStore(db),
    ...screeningStore(db),
    ...pushStore(db),
    ...presenceStore(db),
    ...healthStore(db),
    ping: async () => {
      await db.get('SELECT 1 AS ok');
    },
    close: () => db.close(),
  };
}
