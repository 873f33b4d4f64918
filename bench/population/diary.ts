// What one simulated person did and saw, with wall-clock times: kept in its load process for
// the whole run and read only for the texts the end check finds unseen, to tell why each was.

/** One entry: when (wall-clock ms, comparable across processes) and what. */
export type Entry = [at: number, what: string];

/** Entries kept per person at most: the oldest go first (a run lasts a few minutes). */
const KEPT = 4000;

export class Diary {
  private readonly entries: Entry[] = [];

  note(at: number, what: string): void {
    this.entries.push([at, what]);
    if (this.entries.length > KEPT) this.entries.splice(0, this.entries.length - KEPT);
  }

  /** The entries from `from` to `to`, in order. */
  between(from: number, to: number): Entry[] {
    return this.entries.filter(([at]) => at >= from && at <= to);
  }
}

/** A load process is asked for the diaries of these people over these spans. */
export type DiaryAsk = { user: number; from: number; to: number };
