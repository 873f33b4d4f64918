import { conversationStore } from './conversations.js';
import type { Db } from './db.js';
import type { ReadMemo } from './memo.js';
import { healthStore, type HealthStore } from './health.js';
import { limitStore } from './limits.js';
import { moderationStore, type ModerationStore } from './moderation.js';
import { presenceStore, type PresenceStore } from './presence.js';
import { pushStore, type PushStore } from './push.js';
import { screeningStore, type ScreeningStore } from './screening.js';
import { queueStore } from './queue.js';
import { socialStore } from './social.js';
import type { ConversationStore, LimitStore, QueueStore, SocialStore, UserStore } from './types.js';
import { userStore } from './users.js';

/**
 * Everything the service keeps. Async so that a networked database can take the place of the
 * embedded one; each method is one atomic step.
 */
export interface Store
  extends
    UserStore,
    QueueStore,
    ConversationStore,
    SocialStore,
    LimitStore,
    ModerationStore,
    ScreeningStore,
    PushStore,
    PresenceStore,
    HealthStore {
  /**
   * Resolves when the database answers a trivial query, within the store's time-outs; fails
   * (with `StoreUnavailable` when it is out of reach) otherwise. Cheap enough for a readiness probe.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The whole store over one database: each area sends the same SQL to SQLite and PostgreSQL.
 * `memo`: the reads the database's one connection keeps, when it has but one.
 */
export function storeOn(db: Db, memo?: ReadMemo): Store {
  return {
    ...userStore(db),
    ...queueStore(db),
    ...conversationStore(db, memo),
    ...socialStore(db),
    ...limitStore(db, memo),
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
