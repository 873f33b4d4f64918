import type { HeldBuckets, ReadMemo } from '../memo.js';
import { pair } from '../rows.js';
import type { Current } from '../types.js';

type Friendship = { dialogId: number } | null;

/** The tables whose rows the kept reads are made of. */
const SOURCES =
  /\b(?:INSERT\s+(?:OR\s+\w+\s+)?INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM|REPLACE\s+INTO)\s+(?:current_conversations|conversations|friendships)\b/i;

/** True when a statement may change what the kept reads hold. */
export const changesKeptReads = (sql: string): boolean => SOURCES.test(sql);

/** Beyond this many, the kept reads start again (memory stays bounded however many users). */
export const KEPT_LIMIT = 50_000;

/**
 * The reads kept by the one connection to a SQLite file. The connection drops them all
 * (`forget`) when one of its statements writes a table they come from, when a transaction rolls
 * back (a read inside it may have seen its writes), and when another connection committed
 * (the admin command), so that a kept read is always what a read would return now.
 */
export class KeptReads implements ReadMemo {
  private readonly currents = new Map<number, Current | null>();
  private readonly friendships = new Map<string, Friendship>();

  constructor(readonly buckets?: HeldBuckets) {}

  async current(userId: number, read: () => Promise<Current | null>): Promise<Current | null> {
    if (this.currents.has(userId)) return this.currents.get(userId) ?? null;
    const current = await read();
    if (this.currents.size >= KEPT_LIMIT) this.currents.clear();
    this.currents.set(userId, current);
    return current;
  }

  async friendship(
    userA: number,
    userB: number,
    read: () => Promise<Friendship>,
  ): Promise<Friendship> {
    const key = pair(userA, userB).join(':');
    if (this.friendships.has(key)) return this.friendships.get(key) ?? null;
    const friendship = await read();
    if (this.friendships.size >= KEPT_LIMIT) this.friendships.clear();
    this.friendships.set(key, friendship);
    return friendship;
  }

  forget(): void {
    this.currents.clear();
    this.friendships.clear();
  }
}
