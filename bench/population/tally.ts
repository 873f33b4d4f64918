// What a load process's people saw. Rates and timings count only inside the measured window;
// the identifiers of the texts stored and received count over the whole run, for the loss check.

export type TallyReport = {
  /** Socket delivery times and polled ones (the polling screen adds up to its interval), ms. */
  socketDelivery: number[];
  pollDelivery: number[];
  /** From joining the queue to knowing of the match, ms: without a wish, and with one. */
  matchFree: number[];
  matchWished: number[];
  /** How long a join (POST ladder) took to answer, ms. */
  joinAnswer: number[];
  joins: number;
  polls: number;
  sent: number;
  storedInWindow: number;
  /** Socket frames received, by type; and those the partner caused (one per event published). */
  frames: Record<string, number>;
  partnerEvents: number;
  reconnects: number;
  outOfOrder: number;
  errors: Record<string, number>;
  /** Over the whole run: the identifiers of texts received, and who left without a word, when. */
  received: string[];
  vanished: [number, number][];
};

/** A report with nothing counted yet. */
export function emptyReport(): TallyReport {
  return {
    socketDelivery: [],
    pollDelivery: [],
    matchFree: [],
    matchWished: [],
    joinAnswer: [],
    joins: 0,
    polls: 0,
    sent: 0,
    storedInWindow: 0,
    frames: {},
    partnerEvents: 0,
    reconnects: 0,
    outOfOrder: 0,
    errors: {},
    received: [],
    vanished: [],
  };
}

export class Tally {
  measuring = false;
  private readonly report: TallyReport = emptyReport();

  join(answeredInMs: number): void {
    if (!this.measuring) return;
    this.report.joins += 1;
    this.report.joinAnswer.push(answeredInMs);
  }

  poll(): void {
    if (this.measuring) this.report.polls += 1;
  }

  sent(): void {
    if (this.measuring) this.report.sent += 1;
  }

  stored(_id: string): void {
    if (this.measuring) this.report.storedInWindow += 1;
  }

  received(id: string): void {
    this.report.received.push(id);
  }

  delivered(ms: number, via: 'socket' | 'poll'): void {
    if (!this.measuring) return;
    (via === 'socket' ? this.report.socketDelivery : this.report.pollDelivery).push(ms);
  }

  matched(ms: number, wished: boolean): void {
    if (this.measuring) (wished ? this.report.matchWished : this.report.matchFree).push(ms);
  }

  frame(type: string, fromPartner: boolean): void {
    if (!this.measuring) return;
    this.report.frames[type] = (this.report.frames[type] ?? 0) + 1;
    if (fromPartner) this.report.partnerEvents += 1;
  }

  reconnect(): void {
    if (this.measuring) this.report.reconnects += 1;
  }

  outOfOrder(): void {
    this.report.outOfOrder += 1;
  }

  vanished(userId: number): void {
    this.report.vanished.push([userId, Date.now()]);
  }

  error(error: unknown): void {
    const key = (error instanceof Error ? error.message : String(error)).slice(0, 80);
    this.report.errors[key] = (this.report.errors[key] ?? 0) + 1;
  }

  finish(): TallyReport {
    return this.report;
  }
}
