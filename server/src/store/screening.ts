import type { Db, Queryable } from './db.js';
import { marks, openCaseFor, recordAudit } from './moderation.js';
import { flag, num, toMessage, type Row } from './rows.js';
import type { StoredMessage } from './types.js';

export type MediaFlag = {
  file: string;
  ownerId: number;
  kind: 'photo' | 'avatar';
  status: string;
  score: number | null;
  sensitive: boolean;
  caseId: number | null;
};

export type ScreeningJob = { file: string; ownerId: number; kind: 'photo' | 'avatar' };

/**
 * A screening's outcome: scored; the file gone meanwhile; or a picture that could not be
 * screened (over the decoding bounds, unreadable, or its classifier failed), which is treated as
 * sensitive until an operator has looked at it.
 */
export type ScreeningResult =
  | { status: 'done'; score: number; sensitive: boolean }
  | { status: 'gone' }
  | { status: 'unscreenable'; reason: string };

export interface ScreeningStore {
  queueScreening(job: ScreeningJob, at: number): Promise<void>;
  /** Takes the oldest photo waiting for screening for `leaseMs`; another instance skips it. */
  claimScreening(at: number, leaseMs: number): Promise<ScreeningJob | null>;
  /**
   * Stores a screening's outcome. A sensitive or unscreenable photo marks its messages and
   * enters its owner's case. Returns the messages whose mark changed, as they are now.
   */
  finishScreening(file: string, result: ScreeningResult, at: number): Promise<StoredMessage[]>;
  /** An operator's mark; returns the messages whose mark changed, as they are now. */
  setMediaSensitive(file: string, sensitive: boolean, at: number): Promise<StoredMessage[]>;
  mediaFlags(files: string[]): Promise<MediaFlag[]>;
  mediaOfCases(caseIds: number[]): Promise<MediaFlag[]>;
}

export function toMedia(row: Row): MediaFlag {
  return {
    file: String(row.file),
    ownerId: Number(row.owner_id),
    kind: row.kind === 'avatar' ? 'avatar' : 'photo',
    status: String(row.status),
    score: num(row.score),
    sensitive: flag(row.sensitive),
    caseId: num(row.case_id),
  };
}

/** Sets the sensitive mark of a file's messages; returns those it changed. */
async function markMessages(
  q: Queryable,
  file: string,
  sensitive: boolean,
): Promise<StoredMessage[]> {
  const rows = await q.all(
    'UPDATE messages SET sensitive = ? WHERE file = ? AND sensitive <> ? RETURNING *',
    sensitive,
    file,
    sensitive,
  );
  return rows.map(toMessage);
}

/** Photo screening: the photos waiting, their verdicts and the sensitive marks. */
export function screeningStore(db: Db): ScreeningStore {
  return {
    async queueScreening(job, at) {
      await db.run(
        `INSERT INTO media_screening (file, owner_id, kind, status, created_at) VALUES (?, ?, ?, 'pending', ?)
         ON CONFLICT (file) DO NOTHING`,
        job.file,
        job.ownerId,
        job.kind,
        at,
      );
    },

    async claimScreening(at, leaseMs) {
      // The outer condition repeats the inner one: under PostgreSQL a row another instance
      // claimed meanwhile fails it on the re-check and is skipped.
      const row = await db.get(
        `UPDATE media_screening SET claimed_until = ?
         WHERE file = (SELECT file FROM media_screening WHERE status = 'pending' AND claimed_until <= ?
                       ORDER BY created_at, file LIMIT 1)
           AND status = 'pending' AND claimed_until <= ?
         RETURNING file, owner_id, kind`,
        at + leaseMs,
        at,
        at,
      );
      if (row === undefined) return null;
      return {
        file: String(row.file),
        ownerId: Number(row.owner_id),
        kind: row.kind === 'avatar' ? 'avatar' : 'photo',
      };
    },

    async finishScreening(file, result, at) {
      return db.transaction(async (tx) => {
        if (result.status === 'gone') {
          await tx.run(
            "UPDATE media_screening SET status = 'gone', screened_at = ? WHERE file = ?",
            at,
            file,
          );
          return [];
        }
        const scored = result.status === 'done';
        const sensitive = scored ? result.sensitive : true;
        const row = await tx.get(
          `UPDATE media_screening SET status = ?, score = ?, sensitive = ?, screened_at = ?
           WHERE file = ? RETURNING owner_id`,
          result.status,
          scored ? result.score : null,
          sensitive,
          at,
          file,
        );
        if (row === undefined || !sensitive) return [];
        const caseId = await openCaseFor(tx, Number(row.owner_id), at);
        await tx.run('UPDATE media_screening SET case_id = ? WHERE file = ?', caseId, file);
        await recordAudit(tx, {
          at,
          actor: 'screening',
          action: scored ? 'mark sensitive' : 'mark unscreened',
          userId: Number(row.owner_id),
          detail: scored ? { file, score: result.score } : { file, reason: result.reason },
        });
        return markMessages(tx, file, true);
      });
    },

    async setMediaSensitive(file, sensitive, at) {
      return db.transaction(async (tx) => {
        const owner =
          (await tx.get('SELECT author_id AS id FROM messages WHERE file = ? LIMIT 1', file)) ??
          (await tx.get('SELECT id FROM users WHERE avatar = ?', file));
        const kind = (await tx.get('SELECT 1 AS one FROM messages WHERE file = ? LIMIT 1', file))
          ? 'photo'
          : 'avatar';
        await tx.run(
          `INSERT INTO media_screening (file, owner_id, kind, status, sensitive, created_at, screened_at)
           VALUES (?, ?, ?, 'manual', ?, ?, ?)
           ON CONFLICT (file) DO UPDATE SET sensitive = excluded.sensitive,
             status = CASE WHEN media_screening.status = 'pending' THEN 'manual' ELSE media_screening.status END`,
          file,
          owner === undefined ? 0 : Number(owner.id),
          kind,
          sensitive,
          at,
          at,
        );
        return markMessages(tx, file, sensitive);
      });
    },

    async mediaFlags(files) {
      if (files.length === 0) return [];
      const rows = await db.all(
        `SELECT * FROM media_screening WHERE file IN (${marks(files.length)})`,
        ...files,
      );
      return rows.map(toMedia);
    },

    async mediaOfCases(caseIds) {
      if (caseIds.length === 0) return [];
      const rows = await db.all(
        `SELECT * FROM media_screening WHERE case_id IN (${marks(caseIds.length)}) ORDER BY created_at DESC`,
        ...caseIds,
      );
      return rows.map(toMedia);
    },
  };
}
