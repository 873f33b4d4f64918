import type { Chat } from '../domain/chat.js';
import type { QueuePolls } from '../domain/queuePolls.js';
import type { ModerationServices } from '../operator/moderation/services.js';
import type { EventBus } from '../store/events.js';
import type { Metrics } from '../operator/health/metrics.js';
import type { Bucket, LocalBucket, SharedBucket } from '../domain/rateLimit.js';
import type { Settings } from '../settings/settings.js';
import type { User } from '../store/types.js';
import type { Store } from '../store/store.js';

/** What every route group is built with. */
export type AppContext = {
  settings: Settings;
  store: Store;
  bus: EventBus;
  chat: Chat;
  /** The searchers' polls, written once in a while (see QueuePolls). */
  polls: QueuePolls;
  limits: Limits;
  moderation: ModerationServices;
  metrics: Metrics;
};

/**
 * The token buckets: sign-ups per client address, the rest per user. Texts, reports, friend
 * requests and queue joins count in the store, for all instances; typing, refresh and
 * receive frames in this instance.
 */
export type Limits = {
  signup: Bucket;
  queue: Bucket;
  text: SharedBucket;
  report: Bucket;
  friendRequest: Bucket;
  /** Uploads per user, and the bytes they store (a token a byte). */
  upload: Bucket;
  uploadBytes: SharedBucket;
  typing: LocalBucket;
  refresh: LocalBucket;
  receive: LocalBucket;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** Where this instance serves its Prometheus figures; null when it does not. */
    metricsUrl: string | null;
    /** The searchers' polls not yet written (a test that compares the store writes them first). */
    queuePolls: QueuePolls;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the request check for every route but sign-up. */
    user: User | null;
  }
  interface FastifyContextConfig {
    /** Sign-up: no known identifier yet. */
    public?: boolean;
    /** Reads a multipart body and checks its signature itself, once the text parts are known. */
    multipart?: boolean;
  }
}

/** The user of a checked request (the request check has refused requests without one). */
export function userOf(request: { user: User | null }): User {
  if (request.user === null) throw new Error('route reached without a user');
  return request.user;
}
