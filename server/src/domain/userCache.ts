import type { UserChanges } from '../store/events.js';
import type { Store } from '../store/store.js';
import type { User } from '../store/types.js';

/** Beyond this many users kept, the cache starts again empty (a bound on its memory). */
const MAX_USERS = 100_000;

type Kept = { user: User; at: number };

/**
 * Users by identifier and by id, as last read, for at most `ttlMs`. Every request reads its
 * user; most of them (polls every second or so) find it unchanged. `forget` drops a user (or
 * everyone) whose record changed; a read that was under way while something was forgotten is
 * not kept, since it may have read the record before the change.
 */
export class UserCache {
  private readonly byUuid = new Map<string, Kept>();
  private readonly uuidById = new Map<number, string>();
  private forgotten = 0;

  constructor(private readonly ttlMs: number) {}

  /** Counts what was forgotten: a read started at one count is kept only at the same count. */
  get generation(): number {
    return this.forgotten;
  }

  byIdentifier(uuid: string, at: number): User | undefined {
    const kept = this.byUuid.get(uuid);
    if (kept === undefined) return undefined;
    const { user } = kept;
    // Past its time, or past the end of its ban: read again (the store's record says the rest).
    if (at - kept.at >= this.ttlMs || (user.banUntil !== null && user.banUntil <= at)) {
      this.drop(user);
      return undefined;
    }
    return user;
  }

  byId(id: number, at: number): User | undefined {
    const uuid = this.uuidById.get(id);
    return uuid === undefined ? undefined : this.byIdentifier(uuid, at);
  }

  /** Keeps `user`, read at `at`, unless something was forgotten since `generation`. */
  keep(user: User, generation: number, at: number): void {
    if (generation !== this.forgotten || this.ttlMs <= 0) return;
    if (this.byUuid.size >= MAX_USERS) this.clear();
    // Handed to every request of the user: frozen, so that no request changes it for the others.
    this.byUuid.set(user.uuid, { user: Object.freeze(user), at });
    this.uuidById.set(user.id, user.uuid);
  }

  /** Forgets `userId`, or everyone for null. */
  forget(userId: number | null): void {
    this.forgotten += 1;
    if (userId === null) {
      this.clear();
      return;
    }
    const uuid = this.uuidById.get(userId);
    if (uuid === undefined) return;
    this.byUuid.delete(uuid);
    this.uuidById.delete(userId);
  }

  private drop(user: User): void {
    this.byUuid.delete(user.uuid);
    this.uuidById.delete(user.id);
  }

  private clear(): void {
    this.byUuid.clear();
    this.uuidById.clear();
  }
}

/** Whose record a store step changed: a user, anyone (`null`), or no one (`undefined`). */
type Changed<A extends unknown[], R> = (args: A, result: R) => number | null | undefined;

type Writers = {
  [K in keyof Store]?: Store[K] extends (...args: infer A) => Promise<infer R>
    ? Changed<A, R>
    : never;
};

/** A push that failed for good may forget its token (whose user is known only to the store). */
const forgetsTokens = (results: readonly { kind: string; forgetToken?: boolean }[]) =>
  results.some((result) => result.kind === 'failed' && result.forgetToken === true)
    ? null
    : undefined;

/**
 * Every store step that writes to a user's record (the `users` table), and whose record that
 * is. A step missing here would leave the cache stale for its `ttlMs`; the test of the cache
 * runs each of them.
 */
export const USER_WRITERS: Writers = {
  updateProfile: ([userId]) => userId,
  updateSettings: ([userId]) => userId,
  swapAvatar: ([userId]) => userId,
  setPushToken: ([userId]) => userId,
  setBan: ([userId]) => userId,
  setCaptchaDue: ([userId]) => userId,
  countEnded: ([userId]) => userId,
  markReviewAsked: ([userId]) => userId,
  deleteUser: ([userId]) => userId,
  banUser: ([userId]) => userId,
  liftBan: ([userId]) => userId,
  fileReport: (_args, result) => (result?.banned === true ? result.reportedId : undefined),
  pushSent: ([results]) => forgetsTokens(results),
  pushReceipts: ([results]) => forgetsTokens(results),
};

/**
 * The store with users kept in memory (see UserCache) for `ttlMs` (0: not kept). A change made
 * through this store forgets the user here at once and, through `changes`, on the other
 * instances (also with nothing kept here: the others may keep it); `ttlMs` bounds how long a
 * change made past the service (a statement by hand) may go unseen.
 */
export function withUserCache(store: Store, changes: UserChanges, ttlMs: number): Store {
  const cache = new UserCache(ttlMs);
  changes.onUserChanged((userId) => cache.forget(userId));

  async function read(
    kept: (at: number) => User | undefined,
    load: () => Promise<User | null>,
  ): Promise<User | null> {
    const at = Date.now();
    changes.look();
    if (!changes.hearing || ttlMs <= 0) return load();
    const hit = kept(at);
    if (hit !== undefined) return hit;
    const generation = cache.generation;
    const user = await load();
    if (user !== null && changes.hearing) cache.keep(user, generation, at);
    return user;
  }

  const cached: Store = {
    ...store,
    userByUuid: (uuid) =>
      read(
        (at) => cache.byIdentifier(uuid, at),
        () => store.userByUuid(uuid),
      ),
    userById: (id) =>
      read(
        (at) => cache.byId(id, at),
        () => store.userById(id),
      ),
  };
  const slots = cached as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const [name, changed] of Object.entries(USER_WRITERS)) {
    const step = slots[name];
    const whose = changed as (args: unknown[], result: unknown) => number | null | undefined;
    slots[name] = async (...args: unknown[]) => {
      let result: unknown;
      try {
        result = await step(...args);
        return result;
      } finally {
        // Also when the step failed: it may have written before it failed.
        const userId = whose(args, result);
        if (userId !== undefined) {
          cache.forget(userId);
          // The others are told once the change is stored; a lost notice is bounded by ttlMs.
          await changes.userChanged(userId).catch(() => undefined);
        }
      }
    };
  }
  return cached;
}
