import { messageEvent, refreshEvent } from '../domain/chat.js';
import { LocalEventBus, type EventBus } from '../store/events.js';
import type { PoolProbe } from '../operator/health/metrics.js';
import type { Settings } from '../settings/settings.js';
import { openSqliteStore } from '../store/sqlite/db.js';
import type { Store } from '../store/store.js';

/** The store and the event bus that go with it; `pool`: how busy the store's connections are. */
export type Backend = { store: Store; bus: EventBus; pool?: PoolProbe };

/**
 * `DATABASE_URL` set: the shared PostgreSQL store with events over LISTEN/NOTIFY, for any number
 * of instances. Unset: the embedded SQLite file and an in-process bus, for one instance.
 */
export async function openBackend(settings: Settings): Promise<Backend> {
  if (settings.databaseUrl === null) {
    const bus = new LocalEventBus();
    return { store: openSqliteStore(settings.databasePath, (event) => bus.deliver(event)), bus };
  }
  // Loaded only here: an instance on the SQLite file does not spend its start on the driver.
  const [{ openPostgres }, { PostgresEventBus }, { probePool }] = await Promise.all([
    import('../store/postgres/db.js'),
    import('../store/postgres/events.js'),
    import('../store/postgres/poolProbe.js'),
  ]);
  const timeouts = settings.databaseTimeouts;
  const { store, pool } = await openPostgres({
    url: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
    timeouts,
    queueLocking: settings.databaseQueueLock,
  });
  try {
    const bus = await PostgresEventBus.start(
      pool,
      { connectionString: settings.databaseUrl, connectionTimeoutMillis: timeouts.connectMs },
      async (conversationId, seq) => {
        const [message] = await store.messagesFrom(conversationId, seq, 1);
        return message?.seq === seq ? messageEvent(settings, message) : null;
      },
      refreshEvent,
    );
    return { store, bus, pool: probePool(pool) };
  } catch (error) {
    await store.close();
    throw error;
  }
}
