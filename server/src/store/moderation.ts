/*
 * Files reports with a copy of the conversation as evidence, gathers them in cases, bans users,
 * and keeps the audit log and the console sessions. A ban lives in two places: the `ban_` columns
 * of `users` hold the current one, and the `bans` table holds the history. `applyBan` and the
 * lifting of a ban change both, so each runs inside a transaction. The longest path is the filing
 * of a report, which may end in an automatic ban through the same `applyBan` that a manual ban
 * uses. Reads go straight to the database, and small mappers turn their rows into the exported
 * types.
 */
import type { Db, Queryable } from './db.js';
import { distinctReporters } from './reporters.js';
import {
  flag,
  num,
  parseJson,
  str,
  time,
  toMedia,
  toReport as toPlainReport,
  type Row,
} from './rows.js';
import { marks, openCaseFor, recordAudit } from './sql.js';
import type { AuditEntry, Ban, MediaFlag, Report } from './types.js';

export type { AuditEntry };

/** One message of a report's evidence, as it stood when the report was made. */
export type EvidenceMessage = {
  seq: number;
  /** Who wrote it: the user who reported, or the one reported. */
  sender: 'reporter' | 'reported';
  kind: string;
  text: string | null;
  /** The media file and its address, for photos, videos and audio. */
  file: string | null;
  /**
   * Worked out when the report is filed and stored with the evidence; reading the report back does
   * not ask for it again.
   */
  url: string | null;
  at: string;
};

/**
 * `caseId` is null for a report whose row names no case: the column was added to `reports` later
 * and is nullable.
 */
export type ReportWithEvidence = Report & { caseId: number | null; evidence: EvidenceMessage[] };

export type ModerationCase = {
  id: number;
  userId: number;
  status: string;
  /**
   * Set when a report leads to an automatic ban; it puts the case ahead of the others in
   * `openCases`.
   */
  urgent: boolean;
  openedAt: number;
  updatedAt: number;
  closedAt: number | null;
  closedBy: string | null;
};

export type BanRecord = {
  id: number;
  userId: number;
  madeBy: string;
  reason: string;
  ban: Ban;
  createdAt: number;
  /**
   * Milliseconds; null is a ban without an end.
   */
  until: number | null;
  /**
   * Set when a ban is lifted or replaced, not when it runs out, so null alone does not mean the
   * ban is in force: `until` has to be looked at too.
   */
  liftedAt: number | null;
  liftedBy: string | null;
};

/**
 * The first response to many reports: reports from this many distinct people in the window ban
 * (`distinctReporters` says who counts).
 */
export type AutoBanRule = {
  /**
   * Zero or less turns the rule off.
   */
  reports: number;
  windowMs: number;
  banMs: number;
  /** A reporter's account must have been this old when they reported. */
  minAccountAgeMs: number;
  ban: Ban;
};

/**
 * `madeBy` is written both to the ban's record and, as the actor, to the audit log.
 */
export type NewBan = { ban: Ban; until: number | null; madeBy: string; reason: string };

export type UserFacts = {
  conversations: number;
  reportsAgainst: ReportWithEvidence[];
  reportsBy: ReportWithEvidence[];
  bans: BanRecord[];
  media: MediaFlag[];
};

export interface ModerationStore {
  /**
   * Records a report about `conversationId` with the newest `evidenceSize` messages of both
   * sides, in the reported user's open case, and applies `rule`. Null when the reporter was not
   * in that conversation.
   */
  fileReport(input: {
    reporterId: number;
    conversationId: number;
    reportType: number;
    /** The digest of the network the report came from (`networkOf`); null when unknown. */
    reporterNetwork: string | null;
    evidenceSize: number;
    /** May answer later: the store may run in another thread, and ask the service's thread. */
    mediaUrl: (file: string) => string | Promise<string>;
    rule: AutoBanRule | null;
    at: number;
  }): Promise<{ reportId: number; caseId: number; reportedId: number; banned: boolean } | null>;
  reportsIn(caseIds: number[]): Promise<ReportWithEvidence[]>;
  /** Open cases, urgent ones first, then the most recently changed. */
  openCases(): Promise<ModerationCase[]>;
  moderationCase(id: number): Promise<ModerationCase | null>;
  /** Closes an open case; false when it was not open. */
  closeCase(id: number, status: 'dismissed' | 'closed', by: string, at: number): Promise<boolean>;

  /** Bans the user and records who or what did it and why. */
  banUser(userId: number, ban: NewBan, at: number): Promise<void>;
  /** Lifts the ban in force; false when there was none. */
  liftBan(userId: number, by: string, at: number): Promise<boolean>;

  audit(entry: Omit<AuditEntry, 'id'>): Promise<void>;
  auditLog(limit: number): Promise<AuditEntry[]>;

  createAdminSession(tokenHash: string, csrf: string, expiresAt: number): Promise<void>;
  adminSession(tokenHash: string, at: number): Promise<{ csrf: string } | null>;
  deleteAdminSession(tokenHash: string): Promise<void>;
  /** Ends every console session; returns how many there were. */
  deleteAdminSessions(): Promise<number>;
  userFacts(userId: number): Promise<UserFacts>;
}

/**
 * The evidence column is nullable, hence the empty list given to `parseJson` to fall back on.
 */
function toReport(row: Row): ReportWithEvidence {
  return {
    ...toPlainReport(row),
    caseId: num(row.case_id),
    evidence: parseJson<EvidenceMessage[]>(row.evidence, []),
  };
}

function toCase(row: Row): ModerationCase {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    status: String(row.status),
    urgent: flag(row.urgent),
    openedAt: Number(row.opened_at),
    updatedAt: Number(row.updated_at),
    closedAt: num(row.closed_at),
    closedBy: str(row.closed_by),
  };
}

function toBan(row: Row): BanRecord {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    madeBy: String(row.made_by),
    reason: String(row.reason),
    ban: { type: Number(row.type), title: String(row.title), message: String(row.message) },
    createdAt: Number(row.created_at),
    until: num(row.until),
    liftedAt: num(row.lifted_at),
    liftedBy: str(row.lifted_by),
  };
}

/** Bans unless a ban is already in force (false then); records it in the ban list and the log. */
async function applyBan(
  q: Queryable,
  userId: number,
  ban: NewBan,
  at: number,
  onlyIfFree: boolean,
): Promise<boolean> {
  // The condition sits in the UPDATE itself, so checking for a ban and setting the new one are one
  // step. A ban counts as over from the very moment it ends: with `ban_until` 1000 the user is
  // free at 1000 but not at 999. The extra `at` is passed only when its placeholder is in the SQL,
  // as the number of parameters must match.
  const changed = await q.run(
    `UPDATE users SET ban_type = ?, ban_title = ?, ban_message = ?, ban_until = ? WHERE id = ?` +
      (onlyIfFree ? ' AND (ban_type IS NULL OR (ban_until IS NOT NULL AND ban_until <= ?))' : ''),
    ...[ban.ban.type, ban.ban.title, ban.ban.message, ban.until, userId],
    ...(onlyIfFree ? [at] : []),
  );
  // No row changed means there is no such user or, with `onlyIfFree`, that a ban is in force.
  // Nothing is recorded then.
  if (changed === 0) return false;
  // A new ban replaces the one in force: that one counts as lifted by it.
  await q.run(
    'UPDATE bans SET lifted_at = ?, lifted_by = ? WHERE user_id = ? AND lifted_at IS NULL',
    at,
    `replaced by a ban of ${ban.madeBy}`,
    userId,
  );
  // Must come after the UPDATE above, which marks every unlifted ban of this user and would
  // otherwise mark the new one as well.
  await q.run(
    `INSERT INTO bans (user_id, made_by, reason, type, title, message, created_at, until)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    userId,
    ban.madeBy,
    ban.reason,
    ban.ban.type,
    ban.ban.title,
    ban.ban.message,
    at,
    ban.until,
  );
  await recordAudit(q, {
    at,
    actor: ban.madeBy,
    action: 'ban',
    userId,
    detail: { reason: ban.reason, until: ban.until, title: ban.ban.title },
  });
  return true;
}

/** Reports and cases, bans, the audit log and console sessions. */
export function moderationStore(db: Db): ModerationStore {
  return {
    async fileReport(input) {
      // One transaction, so that the report, its case, a ban and their log entries are kept
      // together or not at all.
      return db.transaction(async (tx) => {
        const conversation = await tx.get(
          'SELECT user_a, user_b FROM conversations WHERE id = ?',
          input.conversationId,
        );
        if (conversation === undefined) return null;
        const [a, b] = [Number(conversation.user_a), Number(conversation.user_b)];
        if (input.reporterId !== a && input.reporterId !== b) return null;
        // The reported user is not part of the input: it is whichever side of the conversation the
        // reporter is not.
        const reportedId = input.reporterId === a ? b : a;
        const messages = await tx.all(
          'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
          input.conversationId,
          input.evidenceSize,
        );
        const evidence: EvidenceMessage[] = [];
        // The query takes the newest messages by descending `seq`; reversing them puts the
        // evidence in reading order. With messages 1 to 50 and an `evidenceSize` of 20, it holds
        // 31 to 50. The transaction stays open while `mediaUrl` is awaited, so a slow answer
        // prolongs it.
        for (const row of messages.reverse()) {
          const file = str(row.file);
          evidence.push({
            seq: Number(row.seq),
            sender: Number(row.author_id) === input.reporterId ? 'reporter' : 'reported',
            kind: String(row.kind),
            text: str(row.text),
            file,
            url: file === null ? null : await input.mediaUrl(file),
            at: time(row.created_at),
          });
        }
        // Asked of the whole conversation and not of the evidence, since the reported user may
        // have written only before the newest `evidenceSize` messages.
        const wrote = await tx.get(
          'SELECT 1 AS one FROM messages WHERE conversation_id = ? AND author_id = ? LIMIT 1',
          input.conversationId,
          reportedId,
        );
        // Comes before the INSERT because the report's row carries the case's id.
        const caseId = await openCaseFor(tx, reportedId, input.at);
        const report = await tx.get(
          `INSERT INTO reports (reporter_id, reported_id, conversation_id, report_type, created_at, evidence, case_id, reporter_network, reported_wrote)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          input.reporterId,
          reportedId,
          input.conversationId,
          input.reportType,
          new Date(input.at).toISOString(),
          JSON.stringify(evidence),
          caseId,
          input.reporterNetwork,
          wrote !== undefined,
        );
        let banned = false;
        const rule = input.rule;
        // Without the check for zero, a rule of 0 reports would be met by any report.
        if (rule !== null && rule.reports > 0) {
          // Runs after the INSERT in the same transaction, so the report being filed is among the
          // rows. The start of the window is written with `toISOString`, just as `created_at` is
          // above, so that the two compare in time order.
          const rows = await tx.all(
            `SELECT r.reporter_id, r.reporter_network, r.reported_wrote, r.created_at, u.created_at AS reporter_since
             FROM reports r JOIN users u ON u.id = r.reporter_id
             WHERE r.reported_id = ? AND r.created_at >= ? ORDER BY r.id`,
            reportedId,
            new Date(input.at - rule.windowMs).toISOString(),
          );
          const reporters = distinctReporters(
            rows.map((row) => ({
              reporterId: Number(row.reporter_id),
              network: str(row.reporter_network),
              reportedWrote: flag(row.reported_wrote),
              at: Date.parse(time(row.created_at)),
              reporterSince: Date.parse(time(row.reporter_since)),
            })),
            rule.minAccountAgeMs,
          );
          // With `reports` 3 and a `windowMs` of 86,400,000, the third distinct reporter brings
          // the ban, and its reason reads "reports from 3 distinct people within 24 h". The hours
          // are rounded for that text only; the query uses the exact window.
          if (reporters >= rule.reports) {
            banned = await applyBan(
              tx,
              reportedId,
              {
                ban: rule.ban,
                until: input.at + rule.banMs,
                madeBy: 'automatic',
                reason: `reports from ${reporters} distinct people within ${Math.round(rule.windowMs / 3_600_000)} h`,
              },
              input.at,
              true,
            );
            // False when the user was already banned: the report is still filed, but this step
            // leaves the case's urgency as it was.
            if (banned) {
              await tx.run('UPDATE moderation_cases SET urgent = TRUE WHERE id = ?', caseId);
            }
          }
        }
        return { reportId: Number(report?.id), caseId, reportedId, banned };
      });
    },

    async reportsIn(caseIds) {
      // An empty list would make `IN ()`, which PostgreSQL rejects as a syntax error.
      if (caseIds.length === 0) return [];
      const rows = await db.all(
        `SELECT * FROM reports WHERE case_id IN (${marks(caseIds.length)}) ORDER BY id DESC`,
        ...caseIds,
      );
      return rows.map(toReport);
    },

    async openCases() {
      const rows = await db.all(
        "SELECT * FROM moderation_cases WHERE status = 'open' ORDER BY urgent DESC, updated_at DESC, id DESC",
      );
      return rows.map(toCase);
    },

    async moderationCase(id) {
      const row = await db.get('SELECT * FROM moderation_cases WHERE id = ?', id);
      return row === undefined ? null : toCase(row);
    },

    async closeCase(id, status, by, at) {
      // The status test in the WHERE lets only one of two simultaneous closings succeed; the other
      // changes no row and gets false.
      const changed = await db.run(
        "UPDATE moderation_cases SET status = ?, closed_at = ?, closed_by = ? WHERE id = ? AND status = 'open'",
        status,
        at,
        by,
        id,
      );
      return changed > 0;
    },

    async banUser(userId, ban, at) {
      // Passing false replaces a ban already in force. For an unknown user nothing is written and
      // no error is raised.
      await db.transaction((tx) => applyBan(tx, userId, ban, at, false).then(() => undefined));
    },

    async liftBan(userId, by, at) {
      return db.transaction(async (tx) => {
        const changed = await tx.run(
          `UPDATE users SET ban_type = NULL, ban_title = NULL, ban_message = NULL, ban_until = NULL
           WHERE id = ? AND ban_type IS NOT NULL AND (ban_until IS NULL OR ban_until > ?)`,
          userId,
          at,
        );
        // Bans that have run out are left alone, so the history does not show them as lifted by
        // hand.
        await tx.run(
          'UPDATE bans SET lifted_at = ?, lifted_by = ? WHERE user_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)',
          at,
          by,
          userId,
          at,
        );
        // An attempt that found no ban in force leaves no entry in the log.
        if (changed > 0) {
          await recordAudit(tx, { at, actor: by, action: 'lift ban', userId, detail: {} });
        }
        return changed > 0;
      });
    },

    audit: (entry) => recordAudit(db, entry),

    async auditLog(limit) {
      const rows = await db.all('SELECT * FROM audit_log ORDER BY id DESC LIMIT ?', limit);
      return rows.map((row) => ({
        id: Number(row.id),
        at: Number(row.at),
        actor: String(row.actor),
        action: String(row.action),
        userId: num(row.user_id),
        detail: parseJson<Record<string, unknown>>(row.detail, {}),
      }));
    },

    async createAdminSession(tokenHash, csrf, expiresAt) {
      // Each new session clears out the expired ones, which keeps the table small.
      await db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', Date.now());
      await db.run(
        'INSERT INTO admin_sessions (token_hash, csrf, expires_at) VALUES (?, ?, ?)',
        tokenHash,
        csrf,
        expiresAt,
      );
    },

    async adminSession(tokenHash, at) {
      // Checks the expiry itself, because an expired row stays until the next session is created.
      // A session ends exactly at `expires_at`.
      const row = await db.get(
        'SELECT csrf FROM admin_sessions WHERE token_hash = ? AND expires_at > ?',
        tokenHash,
        at,
      );
      return row === undefined ? null : { csrf: String(row.csrf) };
    },

    async deleteAdminSession(tokenHash) {
      await db.run('DELETE FROM admin_sessions WHERE token_hash = ?', tokenHash);
    },

    deleteAdminSessions: () => db.run('DELETE FROM admin_sessions'),

    // Gathers what is known of one user with separate reads, each list newest first. Conversations
    // count whichever side the user was on, and a user without any records gets zero and empty
    // lists.
    async userFacts(userId) {
      const conversations = await db.get(
        'SELECT COUNT(*) AS n FROM conversations WHERE user_a = ? OR user_b = ?',
        userId,
        userId,
      );
      const against = await db.all(
        'SELECT * FROM reports WHERE reported_id = ? ORDER BY id DESC',
        userId,
      );
      const by = await db.all(
        'SELECT * FROM reports WHERE reporter_id = ? ORDER BY id DESC',
        userId,
      );
      const bans = await db.all('SELECT * FROM bans WHERE user_id = ? ORDER BY id DESC', userId);
      const media = await db.all(
        'SELECT * FROM media_screening WHERE owner_id = ? ORDER BY created_at DESC',
        userId,
      );
      return {
        conversations: Number(conversations?.n ?? 0),
        reportsAgainst: against.map(toReport),
        reportsBy: by.map(toReport),
        bans: bans.map(toBan),
        media: media.map(toMedia),
      };
    },
  };
}
