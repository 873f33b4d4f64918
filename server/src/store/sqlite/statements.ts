import type Database from 'better-sqlite3';

/** SQLite binds no booleans. */
const bind = (params: unknown[]): unknown[] =>
  params.map((value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value));

/**
 * A statement prepared once; `$n` placeholders (PostgreSQL's, usable more than once) become
 * SQLite's plain `?`, each bound to its value. `note`: what the connection wants to know of
 * the statement's text, worked out once.
 */
type Prepared<N> = { statement: Database.Statement; order: number[] | null; note: N };

/** The statements of one connection, each prepared at its first use. */
export class Statements<N> {
  private readonly prepared = new Map<string, Prepared<N>>();

  constructor(
    private readonly db: Database.Database,
    private readonly noteOf: (sql: string) => N,
  ) {}

  /** The statement of `text`, its values in SQLite's order, and its note. */
  take(text: string, params: unknown[]): [Database.Statement, unknown[], N] {
    let prepared = this.prepared.get(text);
    if (prepared === undefined) {
      const order: number[] = [];
      const sql = text.replace(/\$(\d+)/g, (_match, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = {
        statement: this.db.prepare(sql),
        order: order.length > 0 ? order : null,
        note: this.noteOf(sql),
      };
      this.prepared.set(text, prepared);
    }
    const { statement, order, note } = prepared;
    return [statement, bind(order === null ? params : order.map((index) => params[index])), note];
  }

  clear(): void {
    this.prepared.clear();
  }
}
