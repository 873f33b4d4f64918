import { messageEvent, refreshEvent } from '../domain/chat.js';
import { withUserCache } from '../domain/userCache.js';
import { LocalEventBus, type EventBus } from '../store/events.js';
import type { PoolProbe } from '../operator/health/metrics.js';
import type { Settings } from '../settings/settings.js';
import { openSqliteWriter } from '../store/sqlite/writerStore.js';
import type { Store } from '../store/store.js';

/** Messages read back at most when a conversation's events came with a gap. */
const READ_BACK_LIMIT = 100;

/** The store and the event bus that go with it; `pool`: how busy the store's connections are. */
export type Backend = { store: Store; bus: EventBus; pool?: PoolProbe };

/**
 * `DATABASE_URL` set: the shared PostgreSQL store for any number of instances, with events over
 * LISTEN/NOTIFY, or through the NATS server `EVENT_BROKER_URL` names. Unset: the embedded
 * SQLite file and an in-process bus, for one instance. Each keeps users in memory (see
 * withUserCache); with several instances the bus tells the others of a changed user.
 */
export async function openBackend(settings: Settings): Promise<Backend> {
  if (settings.databaseUrl === null) {
    const bus = new LocalEventBus();
    const { store, changes } = await openSqliteWriter(settings.databasePath, (event) =>
      bus.deliver(event),
    );
    return { store: withUserCache(store, changes, settings.userCacheMs), bus };
  }
  if (settings.eventBrokerUrl !== null)
    return openBrokered(settings, settings.databaseUrl, settings.eventBrokerUrl);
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
    pooler: settings.databasePooler,
    queueLocking: settings.databaseQueueLock,
    queuePoolSize: settings.databaseQueuePoolSize,
  });
  try {
    const bus = await PostgresEventBus.start(
      pool,
      {
        connectionString: settings.databaseListenUrl ?? settings.databaseUrl,
        connectionTimeoutMillis: timeouts.connectMs,
      },
      async (conversationId, seq) => {
        const [message] = await store.messagesFrom(conversationId, seq, 1);
        return message?.seq === seq ? messageEvent(settings, message) : null;
      },
      refreshEvent,
    );
    return { store: withUserCache(store, bus, settings.userCacheMs), bus, pool: probePool(pool) };
  } catch (error) {
    await store.close();
    throw error;
  }
}

/** PostgreSQL for the data, the broker for the events: connected first, so the store can announce. */
async function openBrokered(
  settings: Settings,
  databaseUrl: string,
  brokerUrl: string,
): Promise<Backend> {
  const [{ openPostgres }, { NatsEventBus }, { probePool }] = await Promise.all([
    import('../store/postgres/db.js'),
    import('../store/broker/natsBus.js'),
    import('../store/postgres/poolProbe.js'),
  ]);
  // The bus reads missing messages back from the store, opened after it.
  let store: Store | null = null;
  const bus = await NatsEventBus.start({
    url: brokerUrl,
    missed: refreshEvent,
    readAfter: async (conversationId, seq) =>
      (await store?.messagesFrom(conversationId, seq + 1, READ_BACK_LIMIT))?.map((message) => ({
        seq: message.seq,
        payload: messageEvent(settings, message),
      })) ?? [],
    connectMs: settings.databaseTimeouts.connectMs,
  });
  try {
    const opened = await openPostgres({
      url: databaseUrl,
      poolSize: settings.databasePoolSize,
      timeouts: settings.databaseTimeouts,
      pooler: settings.databasePooler,
      queueLocking: settings.databaseQueueLock,
      queuePoolSize: settings.databaseQueuePoolSize,
      afterCommit: (events, committed) => bus.announceCommitted(events, committed),
    });
    store = opened.store;
    return {
      store: withUserCache(store, bus, settings.userCacheMs),
      bus,
      pool: probePool(opened.pool),
    };
  } catch (error) {
    await bus.close();
    throw error;
  }
}
