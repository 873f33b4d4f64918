import type { Queryable } from '../db.js';
import type { BucketTake, HeldBuckets } from '../memo.js';
import type { BucketRate } from '../types.js';

/** A bucket's state after a take: whether it granted, and when the bucket is full again. */
export type Take = { granted: boolean; fullAt: number };

/**
 * One take of `count` tokens at `at` from a bucket full again at `fullAt` (null: never taken, or
 * forgotten), by the rule the store's upsert applies (see `takeTokenIn`): a take succeeds while
 * the bucket is not more than `capacity - count` tokens behind.
 */
export function takeFrom(
  fullAt: number | null,
  { capacity, intervalMs }: BucketRate,
  at: number,
  count: number,
): Take {
  const spanMs = count * intervalMs;
  if (fullAt === null) return { granted: true, fullAt: at + spanMs };
  const latest = at + (capacity - count) * intervalMs;
  if (fullAt > latest) return { granted: false, fullAt };
  return { granted: true, fullAt: fullAt < at ? at + spanMs : fullAt + spanMs };
}

/** How often the buckets taken from are written to the file. */
export const BUCKET_FLUSH_MS = 1000;

const UPSERT = `INSERT INTO rate_buckets (bucket, key, full_at, granted) VALUES (?, ?, ?, 1)
  ON CONFLICT (bucket, key) DO UPDATE SET full_at = excluded.full_at`;

type Entry = { bucket: string; key: string; fullAt: number };

/**
 * The token buckets held by the one connection to a SQLite file, which alone takes from them:
 * a take is worked out in memory and the buckets changed are written together about once a
 * second (`flush`), rather than one upsert per text. A take inside a transaction is undone when
 * it rolls back. What a crash or a power cut can lose is the last second's takes: a few more
 * texts let through, nothing else.
 */
export class KeptBuckets implements HeldBuckets {
  private readonly entries = new Map<string, Entry>();
  private readonly dirty = new Set<string>();
  /** The state before the open transaction's first take of each bucket (undefined: not held). */
  private undo: Map<string, { entry: Entry | undefined; dirty: boolean }> | null = null;

  async take(q: Queryable, { bucket, key, rate, at, count }: BucketTake): Promise<boolean> {
    if (count > rate.capacity) return false;
    const id = `${bucket}\u0000${key}`;
    let entry = this.entries.get(id);
    if (entry === undefined) {
      const row = await q.get(
        'SELECT full_at FROM rate_buckets WHERE bucket = ? AND key = ?',
        bucket,
        key,
      );
      entry = { bucket, key, fullAt: row === undefined ? Number.NaN : Number(row.full_at) };
    }
    const known = Number.isNaN(entry.fullAt) ? null : entry.fullAt;
    const taken = takeFrom(known, rate, at, count);
    if (taken.fullAt !== known) {
      if (this.undo !== null && !this.undo.has(id)) {
        const held = this.entries.get(id);
        this.undo.set(id, { entry: held && { ...held }, dirty: this.dirty.has(id) });
      }
      this.entries.set(id, { ...entry, fullAt: taken.fullAt });
      this.dirty.add(id);
    } else if (!this.entries.has(id) && known !== null) {
      this.entries.set(id, entry);
    }
    return taken.granted;
  }

  /** Drops the buckets of `bucket` full again before `before`, as the file's rows are. */
  prune(bucket: string, before: number): void {
    for (const [id, entry] of this.entries) {
      if (entry.bucket !== bucket || entry.fullAt >= before) continue;
      if (this.undo !== null && !this.undo.has(id)) {
        this.undo.set(id, { entry: { ...entry }, dirty: this.dirty.has(id) });
      }
      this.entries.delete(id);
      this.dirty.delete(id);
    }
  }

  begin(): void {
    this.undo = new Map();
  }

  commit(): void {
    this.undo = null;
  }

  rollback(): void {
    for (const [id, { entry, dirty }] of this.undo ?? []) {
      if (entry === undefined) this.entries.delete(id);
      else this.entries.set(id, entry);
      if (dirty) this.dirty.add(id);
      else this.dirty.delete(id);
    }
    this.undo = null;
  }

  /** Whether some take is not yet written. */
  get pending(): boolean {
    return this.dirty.size > 0;
  }

  /**
   * Writes the buckets changed since the last flush, inside a transaction; returns them, to be
   * marked changed again (`unwritten`) should the transaction not commit.
   */
  async flush(q: Queryable): Promise<string[]> {
    const ids = [...this.dirty];
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (entry !== undefined) await q.run(UPSERT, entry.bucket, entry.key, entry.fullAt);
    }
    for (const id of ids) this.dirty.delete(id);
    return ids;
  }

  unwritten(ids: readonly string[]): void {
    for (const id of ids) if (this.entries.has(id)) this.dirty.add(id);
  }

  /** Forgets what is held and written alike (another connection may have changed the rows). */
  forgetWritten(): void {
    for (const id of [...this.entries.keys()]) if (!this.dirty.has(id)) this.entries.delete(id);
  }
}
