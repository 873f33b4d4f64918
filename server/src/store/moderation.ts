import type { Db, Queryable } from './db.js';
import { flag, num, str, time, toReport as toPlainReport, type Row } from './rows.js';
import type { Ban, Report } from './types.js';

/** One message of a report's evidence, as it stood when the report was made. */
export type EvidenceMessage = {
  seq: number;
  /** Who wrote it: the user who reported, or the one reported. */
  sender: 'reporter' | 'reported';
  kind: string;
  text: string | null;
  /** The media file and its address, for photos, videos and audio. */
  file: string | null;
  url: string | null;
  at: string;
};

export type ReportWithEvidence = Report & { caseId: number | null; evidence: EvidenceMessage[] };

export type MediaFlag = {
  file: string;
  ownerId: number;
  kind: 'photo' | 'avatar';
  status: string;
  score: number | null;
  sensitive: boolean;
  caseId: number | null;
};

export type ModerationCase = {
  id: number;
  userId: number;
  status: string;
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
  until: number | null;
  liftedAt: number | null;
  liftedBy: string | null;
};

export type AuditEntry = {
  id: number;
  at: number;
  actor: string;
  action: string;
  userId: number | null;
  detail: Record<string, unknown>;
};

/** The first response to many reports: this many distinct reporters in the window ban. */
export type AutoBanRule = {
  reports: number;
  windowMs: number;
  banMs: number;
  ban: Ban;
};

export type NewBan = { ban: Ban; until: number | null; madeBy: string; reason: string };

export type ScreeningJob = { file: string; ownerId: number; kind: 'photo' | 'avatar' };

export type ScreeningResult =
  { status: 'done'; score: number; sensitive: boolean } | { status: 'unreadable' };

export type PushItem = {
  userId: number;
  token: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
};

export type OutboxRow = PushItem & { id: number; ticket: string | null; attempts: number };

export type PushSendResult =
  | { id: number; kind: 'ticket'; ticket: string; receiptAt: number }
  | { id: number; kind: 'retry'; at: number; error: string }
  | { id: number; kind: 'failed'; error: string; forgetToken: boolean };

export type PushReceiptResult =
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; error: string; forgetToken: boolean }
  /** No receipt yet: ask again later. */
  | { id: number; kind: 'later'; at: number };

export type LiveFigures = {
  online: number;
  searching: number;
  conversationsOpen: number;
  messagesLastMinute: number;
};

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
    evidenceSize: number;
    mediaUrl: (file: string) => string;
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

  queueScreening(job: ScreeningJob, at: number): Promise<void>;
  /** Takes the oldest photo waiting for screening for `leaseMs`; another instance skips it. */
  claimScreening(at: number, leaseMs: number): Promise<ScreeningJob | null>;
  /**
   * Stores a screening's outcome. A sensitive photo marks its messages and enters its owner's
   * case. Returns the conversations whose messages changed.
   */
  finishScreening(file: string, result: ScreeningResult, at: number): Promise<number[]>;
  /** An operator's mark; returns the conversations whose messages changed. */
  setMediaSensitive(file: string, sensitive: boolean, at: number): Promise<number[]>;
  mediaFlags(files: string[]): Promise<MediaFlag[]>;
  mediaOfCases(caseIds: number[]): Promise<MediaFlag[]>;

  enqueuePush(items: PushItem[], at: number): Promise<void>;
  /** Takes up to `limit` notifications due for sending, for `leaseMs`. */
  claimPush(at: number, leaseMs: number, limit: number): Promise<OutboxRow[]>;
  pushSent(results: PushSendResult[]): Promise<void>;
  /** Takes up to `limit` sent notifications whose receipts are due. */
  claimReceipts(at: number, leaseMs: number, limit: number): Promise<OutboxRow[]>;
  pushReceipts(results: PushReceiptResult[]): Promise<void>;

  socketOpened(instanceId: string, userId: number, at: number): Promise<void>;
  socketClosed(instanceId: string, userId: number): Promise<void>;
  /** The instance is alive: its sockets still count. */
  presenceBeat(instanceId: string, at: number): Promise<void>;
  hasOpenSocket(userId: number, freshAfter: number): Promise<boolean>;
  touchUser(userId: number, at: number): Promise<void>;
  /** When the user last polled their queue place; null when not in the queue. */
  queuePolledAt(userId: number): Promise<number | null>;
  liveFigures(at: number, freshAfter: number): Promise<LiveFigures>;
  userFacts(userId: number): Promise<UserFacts>;
}

function parseJson<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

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

function toMedia(row: Row): MediaFlag {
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

function toOutbox(row: Row): OutboxRow {
  return {
    id: Number(row.id),
    userId: Number(row.user_id),
    token: String(row.token),
    title: String(row.title),
    body: String(row.body),
    data: parseJson<Record<string, unknown>>(row.data, {}),
    ticket: str(row.ticket),
    attempts: Number(row.attempts),
  };
}

/** Finished notifications are kept this long for a look at what went out. */
const OUTBOX_KEEP_MS = 7 * 24 * 3_600_000;

/** `?, ?, ?` for a list of values. */
const marks = (count: number): string => new Array(count).fill('?').join(', ');

/** The user's open case, opened now when there is none; it moves to the top of its kind. */
async function openCaseFor(q: Queryable, userId: number, at: number): Promise<number> {
  await q.run(
    `INSERT INTO moderation_cases (user_id, status, opened_at, updated_at) VALUES (?, 'open', ?, ?)
     ON CONFLICT (user_id) WHERE status = 'open' DO UPDATE SET updated_at = excluded.updated_at`,
    userId,
    at,
    at,
  );
  const row = await q.get(
    "SELECT id FROM moderation_cases WHERE user_id = ? AND status = 'open'",
    userId,
  );
  if (row === undefined) throw new Error('case neither opened nor found');
  return Number(row.id);
}

async function recordAudit(q: Queryable, entry: Omit<AuditEntry, 'id'>): Promise<void> {
  await q.run(
    'INSERT INTO audit_log (at, actor, action, user_id, detail) VALUES (?, ?, ?, ?, ?)',
    entry.at,
    entry.actor,
    entry.action,
    entry.userId,
    JSON.stringify(entry.detail),
  );
}

/** Bans unless a ban is already in force (false then); records it in the ban list and the log. */
async function applyBan(
  q: Queryable,
  userId: number,
  ban: NewBan,
  at: number,
  onlyIfFree: boolean,
): Promise<boolean> {
  const changed = await q.run(
    `UPDATE users SET ban_type = ?, ban_title = ?, ban_message = ?, ban_until = ? WHERE id = ?` +
      (onlyIfFree ? ' AND (ban_type IS NULL OR (ban_until IS NOT NULL AND ban_until <= ?))' : ''),
    ...[ban.ban.type, ban.ban.title, ban.ban.message, ban.until, userId],
    ...(onlyIfFree ? [at] : []),
  );
  if (changed === 0) return false;
  // A new ban replaces the one in force: that one counts as lifted by it.
  await q.run(
    'UPDATE bans SET lifted_at = ?, lifted_by = ? WHERE user_id = ? AND lifted_at IS NULL',
    at,
    `replaced by a ban of ${ban.madeBy}`,
    userId,
  );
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

/** Sets the sensitive mark of a file's messages; returns their conversations. */
async function markMessages(q: Queryable, file: string, sensitive: boolean): Promise<number[]> {
  const rows = await q.all(
    'UPDATE messages SET sensitive = ? WHERE file = ? AND sensitive <> ? RETURNING conversation_id',
    sensitive,
    file,
    sensitive,
  );
  return [...new Set(rows.map((row) => Number(row.conversation_id)))];
}

/** Reports and cases, bans, the audit log, console sessions, screening, push and presence. */
export function moderationStore(db: Db): ModerationStore {
  return {
    async fileReport(input) {
      return db.transaction(async (tx) => {
        const conversation = await tx.get(
          'SELECT user_a, user_b FROM conversations WHERE id = ?',
          input.conversationId,
        );
        if (conversation === undefined) return null;
        const [a, b] = [Number(conversation.user_a), Number(conversation.user_b)];
        if (input.reporterId !== a && input.reporterId !== b) return null;
        const reportedId = input.reporterId === a ? b : a;
        const messages = await tx.all(
          'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq DESC LIMIT ?',
          input.conversationId,
          input.evidenceSize,
        );
        const evidence: EvidenceMessage[] = messages.reverse().map((row) => {
          const file = str(row.file);
          return {
            seq: Number(row.seq),
            sender: Number(row.author_id) === input.reporterId ? 'reporter' : 'reported',
            kind: String(row.kind),
            text: str(row.text),
            file,
            url: file === null ? null : input.mediaUrl(file),
            at: time(row.created_at),
          };
        });
        const caseId = await openCaseFor(tx, reportedId, input.at);
        const report = await tx.get(
          `INSERT INTO reports (reporter_id, reported_id, conversation_id, report_type, created_at, evidence, case_id)
           VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
          input.reporterId,
          reportedId,
          input.conversationId,
          input.reportType,
          new Date(input.at).toISOString(),
          JSON.stringify(evidence),
          caseId,
        );
        let banned = false;
        const rule = input.rule;
        if (rule !== null && rule.reports > 0) {
          const row = await tx.get(
            'SELECT COUNT(DISTINCT reporter_id) AS n FROM reports WHERE reported_id = ? AND created_at >= ?',
            reportedId,
            new Date(input.at - rule.windowMs).toISOString(),
          );
          const reporters = Number(row?.n ?? 0);
          if (reporters >= rule.reports) {
            banned = await applyBan(
              tx,
              reportedId,
              {
                ban: rule.ban,
                until: input.at + rule.banMs,
                madeBy: 'automatic',
                reason: `reports from ${reporters} distinct users within ${Math.round(rule.windowMs / 3_600_000)} h`,
              },
              input.at,
              true,
            );
            if (banned) {
              await tx.run('UPDATE moderation_cases SET urgent = TRUE WHERE id = ?', caseId);
            }
          }
        }
        return { reportId: Number(report?.id), caseId, reportedId, banned };
      });
    },

    async reportsIn(caseIds) {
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
        await tx.run(
          'UPDATE bans SET lifted_at = ?, lifted_by = ? WHERE user_id = ? AND lifted_at IS NULL AND (until IS NULL OR until > ?)',
          at,
          by,
          userId,
          at,
        );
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
      await db.run('DELETE FROM admin_sessions WHERE expires_at <= ?', Date.now());
      await db.run(
        'INSERT INTO admin_sessions (token_hash, csrf, expires_at) VALUES (?, ?, ?)',
        tokenHash,
        csrf,
        expiresAt,
      );
    },

    async adminSession(tokenHash, at) {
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
        if (result.status === 'unreadable') {
          await tx.run(
            "UPDATE media_screening SET status = 'unreadable', screened_at = ? WHERE file = ?",
            at,
            file,
          );
          return [];
        }
        const row = await tx.get(
          `UPDATE media_screening SET status = 'done', score = ?, sensitive = ?, screened_at = ?
           WHERE file = ? RETURNING owner_id`,
          result.score,
          result.sensitive,
          at,
          file,
        );
        if (row === undefined || !result.sensitive) return [];
        const caseId = await openCaseFor(tx, Number(row.owner_id), at);
        await tx.run('UPDATE media_screening SET case_id = ? WHERE file = ?', caseId, file);
        await recordAudit(tx, {
          at,
          actor: 'screening',
          action: 'mark sensitive',
          userId: Number(row.owner_id),
          detail: { file, score: result.score },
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

    async enqueuePush(items, at) {
      if (items.length === 0) return;
      await db.transaction(async (tx) => {
        for (const item of items) {
          await tx.run(
            `INSERT INTO push_outbox (user_id, token, title, body, data, status, due_at, created_at)
             VALUES (?, ?, ?, ?, ?, 'pending', ?, ?)`,
            item.userId,
            item.token,
            item.title,
            item.body,
            JSON.stringify(item.data),
            at,
            at,
          );
        }
      });
    },

    claimPush: (at, leaseMs, limit) => claimOutbox(db, 'pending', at, leaseMs, limit),

    async pushSent(results) {
      await db.transaction(async (tx) => {
        for (const result of results) {
          if (result.kind === 'ticket') {
            await tx.run(
              "UPDATE push_outbox SET status = 'sent', ticket = ?, due_at = ?, claimed_until = 0 WHERE id = ?",
              result.ticket,
              result.receiptAt,
              result.id,
            );
          } else if (result.kind === 'retry') {
            await tx.run(
              'UPDATE push_outbox SET due_at = ?, error = ?, claimed_until = 0 WHERE id = ?',
              result.at,
              result.error,
              result.id,
            );
          } else {
            await failPush(tx, result.id, result.error, result.forgetToken);
          }
        }
      });
    },

    claimReceipts: (at, leaseMs, limit) => claimOutbox(db, 'sent', at, leaseMs, limit),

    async pushReceipts(results) {
      await db.transaction(async (tx) => {
        for (const result of results) {
          if (result.kind === 'done') {
            await tx.run(
              "UPDATE push_outbox SET status = 'done', claimed_until = 0 WHERE id = ?",
              result.id,
            );
          } else if (result.kind === 'later') {
            await tx.run(
              'UPDATE push_outbox SET due_at = ?, claimed_until = 0 WHERE id = ?',
              result.at,
              result.id,
            );
          } else {
            await failPush(tx, result.id, result.error, result.forgetToken);
          }
        }
      });
    },

    async socketOpened(instanceId, userId, at) {
      await db.run(
        `INSERT INTO presence (instance_id, user_id, sockets, seen_at) VALUES (?, ?, 1, ?)
         ON CONFLICT (instance_id, user_id) DO UPDATE SET sockets = presence.sockets + 1, seen_at = excluded.seen_at`,
        instanceId,
        userId,
        at,
      );
    },

    async socketClosed(instanceId, userId) {
      await db.transaction(async (tx) => {
        await tx.run(
          'UPDATE presence SET sockets = sockets - 1 WHERE instance_id = ? AND user_id = ?',
          instanceId,
          userId,
        );
        await tx.run(
          'DELETE FROM presence WHERE instance_id = ? AND user_id = ? AND sockets <= 0',
          instanceId,
          userId,
        );
      });
    },

    async presenceBeat(instanceId, at) {
      await db.run('UPDATE presence SET seen_at = ? WHERE instance_id = ?', at, instanceId);
    },

    async hasOpenSocket(userId, freshAfter) {
      const row = await db.get(
        'SELECT 1 AS one FROM presence WHERE user_id = ? AND sockets > 0 AND seen_at > ? LIMIT 1',
        userId,
        freshAfter,
      );
      return row !== undefined;
    },

    async touchUser(userId, at) {
      await db.run('UPDATE users SET last_seen_at = ? WHERE id = ?', at, userId);
    },

    async queuePolledAt(userId) {
      const row = await db.get('SELECT polled_at FROM queue WHERE user_id = ?', userId);
      return row === undefined ? null : Number(row.polled_at);
    },

    async liveFigures(at, freshAfter) {
      const online = await db.get(
        `SELECT COUNT(*) AS n FROM users WHERE last_seen_at > ?
           OR id IN (SELECT user_id FROM presence WHERE sockets > 0 AND seen_at > ?)`,
        freshAfter,
        freshAfter,
      );
      const searching = await db.get(
        'SELECT COUNT(*) AS n FROM queue WHERE matched_conversation_id IS NULL',
      );
      const open = await db.get(
        `SELECT COUNT(*) AS n FROM conversations c WHERE NOT c.ended
           AND EXISTS (SELECT 1 FROM current_conversations cc WHERE cc.conversation_id = c.id AND cc.mode = 'random')`,
      );
      const messages = await db.get(
        'SELECT COUNT(*) AS n FROM messages WHERE created_at >= ?',
        new Date(at - 60_000).toISOString(),
      );
      return {
        online: Number(online?.n ?? 0),
        searching: Number(searching?.n ?? 0),
        conversationsOpen: Number(open?.n ?? 0),
        messagesLastMinute: Number(messages?.n ?? 0),
      };
    },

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

/**
 * Leases up to `limit` due notifications of one status. The outer condition repeats the inner
 * one: under PostgreSQL a row another instance leased meanwhile fails it on the re-check.
 */
async function claimOutbox(
  q: Queryable,
  status: 'pending' | 'sent',
  at: number,
  leaseMs: number,
  limit: number,
): Promise<OutboxRow[]> {
  if (status === 'pending') {
    // The user deleted the account, turned push off or has another token since: not sent.
    await q.run(
      `UPDATE push_outbox SET status = 'dropped' WHERE status = 'pending' AND NOT EXISTS (
         SELECT 1 FROM users u WHERE u.id = push_outbox.user_id AND u.push_enabled
           AND u.push_token = push_outbox.token)`,
    );
    await q.run(
      "DELETE FROM push_outbox WHERE status IN ('done', 'failed', 'dropped') AND due_at < ?",
      at - OUTBOX_KEEP_MS,
    );
  }
  const rows = await q.all(
    `UPDATE push_outbox SET claimed_until = ?, attempts = attempts + 1
     WHERE id IN (SELECT id FROM push_outbox WHERE status = ? AND due_at <= ? AND claimed_until <= ?
                  ORDER BY id LIMIT ?)
       AND status = ? AND claimed_until <= ?
     RETURNING *`,
    at + leaseMs,
    status,
    at,
    at,
    limit,
    status,
    at,
  );
  return rows.map(toOutbox).sort((x, y) => x.id - y.id);
}

async function failPush(q: Queryable, id: number, error: string, forgetToken: boolean) {
  const row = await q.get(
    "UPDATE push_outbox SET status = 'failed', error = ?, claimed_until = 0 WHERE id = ? RETURNING user_id, token",
    error,
    id,
  );
  if (forgetToken && row !== undefined) {
    // Only the token that failed: the user may have registered a new one since.
    await q.run(
      'UPDATE users SET push_token = NULL WHERE id = ? AND push_token = ?',
      Number(row.user_id),
      String(row.token),
    );
  }
}
