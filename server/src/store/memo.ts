import type { Queryable } from './db.js';
import type { BucketRate, Current } from './types.js';

type Friendship = { dialogId: number } | null;

/**
 * Reads a store may keep between its calls: the author's current conversation and the pair's
 * friendship, which every text reads and which change far more rarely than texts come. Only a
 * store that sees every change of them can keep them (one SQLite connection); a store shared
 * by several instances reads each time.
 */
export interface ReadMemo {
  current(userId: number, read: () => Promise<Current | null>): Promise<Current | null>;
  friendship(userA: number, userB: number, read: () => Promise<Friendship>): Promise<Friendship>;
  /** The token buckets, when held in memory and written now and then (see `takeTokenIn`). */
  readonly buckets?: HeldBuckets;
}

/** A take of `count` tokens of `key`'s bucket at `at`, as `takeToken` names it. */
export type BucketTake = {
  bucket: string;
  key: string;
  rate: BucketRate;
  at: number;
  count: number;
};

export interface HeldBuckets {
  take(q: Queryable, take: BucketTake): Promise<boolean>;
  prune(bucket: string, before: number): void;
}

/** Reads every time. */
export const NO_MEMO: ReadMemo = {
  current: (_userId, read) => read(),
  friendship: (_userA, _userB, read) => read(),
};
