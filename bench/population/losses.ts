// The population's end check: every text the database holds must have reached the partner (by
// the socket, a poll, or the fetch after a reconnect or an end), unless the partner left
// without a word during that conversation. Each text that did not is explained from what its
// receiver and its sender did around it, and, with a broker, from when the broker carried it.
import { connect, type NatsConnection } from 'nats';
import pg from 'pg';

import { decodeEvent } from '../../server/src/store/broker/wire';
import type { DiaryAsk, Entry } from './diary';
import { wallNow } from './person';
import type { TallyReport } from './tally';

export type StoredText = {
  clientId: string;
  seq: number;
  conversationId: number;
  authorId: number;
  partnerId: number;
  /** When the service took it (the message's time), ms. */
  at: number;
  transport: string;
  conversationAt: number;
  endedAt: number | null;
  endedBy: number | null;
};

export type Losses = {
  stored: number;
  lost: StoredText[];
  /** Texts to people who left without a word, and to people who never saw the match for a reason of the bench's. */
  exempt: number;
};

/** How long after its end a conversation's texts still count as sent to one who left. */
const END_GRACE_MS = 1000;

export async function storedTexts(url: string): Promise<StoredText[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{
      client_id: string;
      seq: string;
      conversation_id: number;
      author_id: number;
      user_a: number;
      user_b: number;
      at: string;
      transport: string;
      created_at: Date;
      ended_at: Date | null;
      ended_by: number | null;
    }>(
      `SELECT m.client_id, m.seq, m.conversation_id, m.author_id, m.created_at AS at, c.user_a,
              c.user_b, c.transport, c.created_at, c.ended_at, c.ended_by
       FROM messages m JOIN conversations c ON c.id = m.conversation_id`,
    );
    return rows.map((row) => ({
      clientId: row.client_id,
      seq: Number(row.seq),
      conversationId: Number(row.conversation_id),
      authorId: Number(row.author_id),
      partnerId:
        Number(row.author_id) === Number(row.user_a) ? Number(row.user_b) : Number(row.user_a),
      at: Number(row.at),
      transport: row.transport,
      conversationAt: row.created_at.getTime(),
      endedAt: row.ended_at?.getTime() ?? null,
      endedBy: row.ended_by === null ? null : Number(row.ended_by),
    }));
  } finally {
    await client.end();
  }
}

export function findLosses(texts: readonly StoredText[], report: TallyReport): Losses {
  const received = new Set(report.received);
  const vanished = new Map<number, number[]>();
  for (const [user, at] of report.vanished) vanished.set(user, [...(vanished.get(user) ?? []), at]);
  const losses: Losses = { stored: texts.length, lost: [], exempt: 0 };
  for (const text of texts) {
    if (received.has(text.clientId)) continue;
    const to = text.endedAt === null ? Infinity : text.endedAt + END_GRACE_MS;
    if ((vanished.get(text.partnerId) ?? []).some((at) => at >= text.conversationAt && at <= to)) {
      losses.exempt += 1;
      continue;
    }
    losses.lost.push(text);
  }
  return losses;
}

/**
 * Every numbered message event the broker carries, as a bystander subscribed to all the
 * conversations hears it: when each first passed (wall-clock ms), by message number.
 */
export class BrokerWatch {
  private readonly seen = new Map<number, number>();
  private readonly decoder = new TextDecoder();

  private constructor(private readonly connection: NatsConnection) {
    connection.subscribe('tavri.conversation.>', {
      callback: (error, message) => {
        if (error !== null) return;
        const event = decodeEvent(this.decoder.decode(message.data));
        if (event !== null && 'seq' in event && !this.seen.has(event.seq)) {
          this.seen.set(event.seq, wallNow());
        }
      },
    });
  }

  static async start(url: string): Promise<BrokerWatch> {
    return new BrokerWatch(await connect({ servers: url, name: 'population watch' }));
  }

  passedAt(seq: number): number | null {
    return this.seen.get(seq) ?? null;
  }

  async close(): Promise<void> {
    await this.connection.close();
  }
}

/** The spans of the diaries that tell what happened to each lost text. */
export function asksFor(lost: readonly StoredText[]): DiaryAsk[] {
  return lost.flatMap((text) => [
    {
      user: text.partnerId,
      // From the conversation before, to tell a receiver who still took it for theirs.
      from: text.conversationAt - 60_000,
      to: Math.max(text.at, text.endedAt ?? text.at) + 15_000,
    },
    { user: text.authorId, from: text.at - 15_000, to: text.at + 5000 },
  ]);
}

const relative = (at: number, zero: number): string => {
  const ms = at - zero;
  return `${ms >= 0 ? '+' : ''}${Math.abs(ms) >= 10_000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`}`;
};

/**
 * A first guess at the cause from the receiver's entries before the text (`before`, in order)
 * and after it: the lines printed with it tell the rest.
 */
export function guessCause(before: readonly Entry[], after: readonly Entry[]): string {
  const lastMatched = before.findLastIndex(([, what]) => what.startsWith('matched'));
  if (lastMatched === -1) {
    const gone = before.findLast(
      ([, what]) => what.startsWith('left the search') || what === 'away',
    );
    if (after.some(([, what]) => what.startsWith('matched')))
      return 'the text came before the receiver saw the match, and no fetch brought it';
    if (gone !== undefined)
      return 'the receiver never saw the match: it had left the search without a word (the bench)';
    if (after.some(([, what]) => what === 'run ended while searching'))
      return 'the receiver never saw the match: the run ended first (the bench)';
    return 'the receiver never saw the match';
  }
  const since = before.slice(lastMatched);
  if (since.some(([, what]) => what.startsWith('left the conversation') || what === 'away')) {
    return 'the receiver had left';
  }
  const opened = since.findLastIndex(([, what]) => what === 'socket opening');
  if (opened !== -1) {
    const answered = since.slice(opened).some(([, what]) => what.startsWith('fetch answered'));
    if (!answered)
      return "stored while the receiver's socket opened and fetched for the first time";
    return "stored while the receiver's socket was open and its first fetch done";
  }
  if (since.some(([, what]) => what === 'polling')) return 'stored while the receiver polled';
  return 'stored after the match, before the receiver connected';
}

/** The lines that explain each lost text. */
export function explain(
  lost: readonly StoredText[],
  diaries: Map<number, Entry[]>,
  homes: Map<number, number>,
  watch: BrokerWatch | null,
  stoppedAt: number,
): string[] {
  const lines: string[] = [];
  const causes = new Map<string, number>();
  for (const text of lost) {
    const receiver = diaries.get(text.partnerId) ?? [];
    const sender = (diaries.get(text.authorId) ?? []).filter(([, what]) =>
      what.includes(text.clientId),
    );
    const before = receiver.filter(([at]) => at <= text.at && at >= text.conversationAt - 5000);
    const after = receiver.filter(([at]) => at > text.at);
    const cause =
      text.at > stoppedAt ? 'stored after the run was told to stop' : guessCause(before, after);
    causes.set(cause, (causes.get(cause) ?? 0) + 1);
    const passed = watch?.passedAt(text.seq);
    lines.push(
      `- ${text.clientId} (seq ${text.seq}), conversation ${text.conversationId} (${text.transport}, ` +
        `from ${relative(text.conversationAt, text.at)}, ${text.endedAt === null ? 'not ended' : `ended ${relative(text.endedAt, text.at)} by ${text.endedBy === text.authorId ? 'the sender' : 'the receiver'}`}), ` +
        `from user ${text.authorId} on instance ${(homes.get(text.authorId) ?? -1) + 1} to user ${text.partnerId} on instance ${(homes.get(text.partnerId) ?? -1) + 1}: ${cause}`,
    );
    if (watch !== null)
      lines.push(
        `    broker: ${passed == null ? 'never carried it' : `carried it ${relative(passed, text.at)}`}`,
      );
    lines.push(
      `    sender: ${sender.map(([at, what]) => `${relative(at, text.at)} ${what.replace(text.clientId, 'it')}`).join('; ')}`,
    );
    lines.push(
      `    receiver: ${receiver
        .filter(([at]) => at >= text.conversationAt - 60_000)
        .map(([at, what]) => `${relative(at, text.at)} ${what}`)
        .join('; ')}`,
    );
  }
  return [...[...causes].map(([cause, n]) => `${n}× ${cause}`), ...lines];
}
