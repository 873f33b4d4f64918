// One simulated person of the population, as the app behaves: searching (polling the queue),
// talking over the socket or on the polling screen, ending conversations and searching again,
// reconnecting, and now and then leaving without cancelling. Runs in a load process
// (bench/population/load.ts); everything it sees is counted in its `Tally`.
import { randomUUID } from 'node:crypto';

import { WebSocket } from 'ws';

import { authorIdOf } from '../../src/protocol/signature';
import { Diary } from './diary';
import { MODEL } from './model';
import type { Api } from './api';
import type { Tally } from './tally';

export type Profile = { selfGender: 0 | 1; wish: 0 | 1 | null; picky: boolean };

export type PersonPlan = {
  index: number;
  id: number;
  uuid: string;
  profile: Profile;
  /** The instance the balancer sends this person to. */
  home: number;
};

/** How people behave besides the model's shares and rates. */
export const HABITS = {
  /** Each side's wish to end a conversation comes at random, so that the first of two is the model's mean. */
  endAfterMeanMs: 2 * MODEL.conversationMs,
  /** A socket dropped and opened again (a phone changing networks), on average this often. */
  reconnectEveryMs: 300_000,
  /** The share of conversations one side leaves without cancelling (the app killed, the phone off). */
  vanishShare: 0.05,
  /** The share of searches given up without cancelling, and how long such people are away. */
  searchVanishShare: 0.02,
  awayMs: [20_000, 40_000] as const,
  /** Typing shows for this long before a text. */
  typingMs: [800, 2000] as const,
  /** Openings of a socket tried before giving up, and the app's wait between two. */
  socketAttempts: 20,
  socketRetryMs: 400,
  /** A picky searcher (wishes nobody online meets) gives up after this long and searches again. */
  pickyGivesUpMs: MODEL.conversationMs,
};

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));
const between = ([low, high]: readonly [number, number]) => low + Math.random() * (high - low);
const exponential = (mean: number) => -Math.log(1 - Math.random()) * mean;
/** Wall-clock time with sub-millisecond resolution, comparable across the load processes. */
export const wallNow = () => performance.timeOrigin + performance.now();

type Event = { type: string; data?: Record<string, unknown>; user?: string };
type Record_ = { _id: string | number; text?: string; user: { _id: string } };
type MessagesReply = { status: number; messages: Record_[] };

const newestOf = (reply: MessagesReply): string | null => {
  const newest = reply.messages.at(-1);
  return newest === undefined ? null : String(newest._id);
};

export type Run = { running: boolean; api: Api; tally: Tally };

export class Person {
  private readonly author: string;
  private next = 0;
  /** Per sender, the last text number seen on the socket: a smaller one is out of order. */
  private readonly lastFrom = new Map<string, number>();
  private readonly received = new Set<string>();
  /** What this person did and saw, for explaining a text the end check finds unseen. */
  readonly diary = new Diary();
  state: 'offline' | 'searching' | 'socket' | 'polling' = 'offline';

  constructor(
    readonly plan: PersonPlan,
    private readonly run: Run,
  ) {
    this.author = authorIdOf(plan.id);
  }

  private note(what: string): void {
    this.diary.note(wallNow(), what);
  }

  async live(startAfterMs: number): Promise<void> {
    await sleep(startAfterMs);
    while (this.run.running) {
      try {
        const transport = await this.search();
        if (transport === 'ws') await this.talkOverSocket();
        else if (transport === 'poll') await this.talkByPolling();
      } catch (error) {
        // Given up on whatever they were doing, without a word: as one who left.
        this.run.tally.error(error);
        this.run.tally.vanished(this.plan.id);
        this.note(`gone after an error: ${error instanceof Error ? error.message : String(error)}`);
        await sleep(1000);
      }
    }
    this.state = 'offline';
  }

  // ---- searching ----

  /** Searches until matched; the transport of the conversation, or null after giving up. */
  private async search(): Promise<'ws' | 'poll' | null> {
    const { api, tally } = this.run;
    this.state = 'searching';
    const started = wallNow();
    this.note('join');
    const joined = await api.send(this.plan, 'POST', 'ladder', {});
    tally.join(wallNow() - started);
    this.note(
      `joined: status ${String(joined.status === 200 ? joined.body.status : joined.status)}`,
    );
    if (joined.status !== 200) throw new Error(`join answered ${joined.status}`);
    const vanishAt = Math.random() < HABITS.searchVanishShare ? Math.random() * 10_000 : Infinity;
    const giveUpAt = this.plan.profile.picky ? exponential(HABITS.pickyGivesUpMs) : Infinity;
    // The joiner who made the match asks at once for its transport; the others at the next poll.
    let atOnce = joined.body.status === 2;
    for (;;) {
      if (!atOnce) await sleep(MODEL.queuePollMs);
      atOnce = false;
      if (!this.run.running) {
        this.note('run ended while searching');
        return null;
      }
      const waited = wallNow() - started;
      if (waited > vanishAt) {
        this.note('left the search without a word');
        await this.away();
        return null;
      }
      if (waited > giveUpAt) {
        this.note('gave up searching');
        await api.send(this.plan, 'DELETE', 'ladder');
        return null;
      }
      const poll = await api.send(this.plan, 'GET', 'ladder');
      tally.poll();
      if (poll.status !== 200) throw new Error(`queue poll answered ${poll.status}`);
      const status = poll.body.status as number;
      if (status === 2) {
        tally.matched(wallNow() - started, this.plan.profile.wish !== null);
        this.note(`matched: ${String(poll.body.connection_type)}`);
        return poll.body.connection_type === 'poll' ? 'poll' : 'ws';
      }
      // Dropped from the queue or the match cancelled before it was seen: search again.
      if (status === 0) {
        this.note('not in the queue');
        return null;
      }
    }
  }

  /** Gone without a word, for a while; back as someone who opens the app again. */
  private async away(): Promise<void> {
    this.state = 'offline';
    this.run.tally.vanished(this.plan.id);
    this.note('away');
    await sleep(between(HABITS.awayMs));
  }

  // ---- talking ----

  private conversationPlan() {
    return {
      endAt: wallNow() + exponential(HABITS.endAfterMeanMs),
      vanishAt:
        Math.random() < HABITS.vanishShare
          ? wallNow() + Math.random() * MODEL.conversationMs
          : Infinity,
    };
  }

  private textNow(): { text: string; uuid: string } {
    this.next += 1;
    // Sender, number, send time: what the receiving side checks the order and delivery with.
    return {
      text: `${this.plan.index}|${this.next}|${wallNow().toFixed(1)}|hello there`,
      uuid: randomUUID(),
    };
  }

  /** A text received by any way; `live` when it came as it was sent (socket or poll). */
  private took(record: Record_, via: 'socket' | 'poll' | 'fetch'): void {
    if (record.user._id === this.author || typeof record.text !== 'string') return;
    const id = String(record._id);
    if (this.received.has(id)) return;
    this.received.add(id);
    const [from, k, at] = record.text.split('|');
    const { tally } = this.run;
    tally.received(id);
    if (via === 'fetch') return;
    tally.delivered(wallNow() - Number(at), via);
    if (via === 'socket') {
      const last = this.lastFrom.get(from) ?? 0;
      if (Number(k) < last) tally.outOfOrder();
      this.lastFrom.set(from, Math.max(last, Number(k)));
    }
  }

  /**
   * Ends the conversation. An unavailable service is asked again a few times, as a fetch is;
   * one who could not end it has left it without a word: the service still counts them in it.
   */
  private async cancel(): Promise<void> {
    this.note('cancel');
    let reply = await this.run.api.send(this.plan, 'DELETE', 'cancel_conversation');
    for (let attempt = 0; reply.status === 503 && attempt < 5; attempt += 1) {
      await sleep(1000);
      reply = await this.run.api.send(this.plan, 'DELETE', 'cancel_conversation');
    }
    this.note(`cancel answered ${reply.status}`);
    if (reply.status !== 200) throw new Error(`cancel answered ${reply.status}`);
  }

  /** Messages since the newest known: a reconnect's catch-up, and how an end is learned. */
  private async fetchSince(lastId: string | null, via: 'poll' | 'fetch'): Promise<MessagesReply> {
    const path = lastId === null ? 'messages' : `messages?start_from=${lastId}`;
    if (via === 'fetch') this.note(`fetch from ${lastId ?? 'the newest'}`);
    // An unavailable service is asked again a few times, as the app does.
    let reply = await this.run.api.send(this.plan, 'GET', path);
    for (let attempt = 0; reply.status === 503 && attempt < 5; attempt += 1) {
      await sleep(1000);
      reply = await this.run.api.send(this.plan, 'GET', path);
    }
    if (reply.status !== 200) throw new Error(`messages answered ${reply.status}`);
    const body = reply.body as MessagesReply;
    const theirs = body.messages.filter((record) => record.user._id !== this.author).length;
    if (via === 'fetch' || theirs > 0 || body.status !== 0) {
      this.note(
        `${via} answered: ${body.messages.length} messages (${theirs} theirs), newest ${newestOf(body) ?? '-'}, status ${body.status}`,
      );
    }
    for (const record of body.messages) this.took(record, via);
    return body;
  }

  private async talkOverSocket(): Promise<void> {
    const { tally, api } = this.run;
    this.state = 'socket';
    const { endAt, vanishAt } = this.conversationPlan();
    let lastId: string | null = null;
    let ended = false;
    // Held in an object: the handlers below replace it on reconnecting.
    const link: { socket: WebSocket | null } = { socket: null };
    let wake: (() => void) | null = null;
    const onEvent = (raw: string): void => {
      const event = JSON.parse(raw) as Event;
      tally.frame(event.type, event.user !== this.author);
      if (event.type === 'message' && event.data !== undefined) {
        const record = event.data as unknown as Record_;
        lastId = String(record._id);
        this.note(`${record.user._id === this.author ? 'own' : 'their'} message ${lastId}`);
        if (record.user._id === this.author) tally.stored(String(record._id));
        else {
          this.took(record, 'socket');
          link.socket?.send('{"type":"receive"}');
        }
      } else if (event.type === 'typing' && event.user !== this.author) {
        this.note(`their typing ${JSON.stringify(event.data?.is_user_typing)}`);
      } else if (event.type === 'refresh') {
        this.note('refresh');
        void this.fetchSince(lastId, 'fetch').then(
          (reply) => {
            if (reply.status !== 0) {
              ended = true;
              wake?.();
            }
          },
          (error: unknown) => tally.error(error),
        );
      }
    };
    const open = (): Promise<WebSocket> =>
      api.socket(
        this.plan,
        (raw) => onEvent(raw),
        () => {
          // Closed by the service (a restart, or cut off): open again, as the app does.
          tally.error(new Error('socket closed by the service'));
          this.note('socket closed by the service');
          reconnectAt = 0;
          wake?.();
        },
      );
    const connect = async (): Promise<void> => {
      this.note('socket opening');
      // A refused opening (the service shedding load, its store out of reach) is tried again
      // after the app's delay; one who cannot get through for long gives up.
      for (let attempt = 1; ; attempt += 1) {
        try {
          link.socket = await open();
          break;
        } catch (error) {
          if (attempt === HABITS.socketAttempts || !this.run.running) throw error;
          tally.error(error);
          this.note(`socket refused: ${error instanceof Error ? error.message : String(error)}`);
          await sleep(HABITS.socketRetryMs);
        }
      }
      this.note('socket open');
      // As the app does on opening the conversation: what came meanwhile.
      const reply = await this.fetchSince(lastId, 'fetch');
      lastId = newestOf(reply) ?? lastId;
      if (reply.status !== 0) ended = true;
    };
    let reconnectAt = wallNow() + exponential(HABITS.reconnectEveryMs);
    await connect();
    let nextTextAt = wallNow() + Math.random() * MODEL.textEveryMs;
    try {
      while (!ended && this.run.running) {
        const at = wallNow();
        if (at >= vanishAt) {
          link.socket?.terminate();
          this.note('left the conversation without a word');
          await this.away();
          return;
        }
        if (at >= endAt) break;
        if (at >= reconnectAt) {
          link.socket?.terminate();
          tally.reconnect();
          this.note('socket dropped to reconnect');
          await sleep(300 + Math.random() * 500);
          await connect();
          reconnectAt = wallNow() + exponential(HABITS.reconnectEveryMs);
          continue;
        }
        if (at >= nextTextAt) {
          // The next text is due a text interval after this one's typing began.
          nextTextAt = at + between([0.5, 1.5]) * MODEL.textEveryMs;
          link.socket?.send('{"type":"typing","is_user_typing":true}');
          await sleep(between(HABITS.typingMs));
          if (ended || !this.run.running) break;
          const { text, uuid } = this.textNow();
          this.note(`send ${uuid}`);
          link.socket?.send(JSON.stringify({ type: 'message', text, uuid }));
          link.socket?.send('{"type":"typing","is_user_typing":false}');
          tally.sent();
          continue;
        }
        const until = Math.min(nextTextAt, reconnectAt, endAt, vanishAt);
        await new Promise<void>((done) => {
          wake = done;
          // At most a second, so that the end of the run is noticed.
          setTimeout(done, Math.min(1000, Math.max(0, until - wallNow())));
        });
        wake = null;
      }
      if (!ended && this.run.running) {
        await sleep(1000);
        await this.cancel();
        // The texts that crossed the ending.
        await this.fetchSince(lastId, 'fetch');
      }
    } finally {
      if (link.socket !== null && !this.run.running) {
        this.note('run ended while talking');
        // The run ends: what is still on its way, then what did not come (a slow delivery is
        // late, not lost), as the app fetches on opening the conversation again.
        await sleep(3000);
        await this.fetchSince(lastId, 'fetch').catch(() => this.run.tally.vanished(this.plan.id));
      }
      link.socket?.close();
    }
  }

  private async talkByPolling(): Promise<void> {
    const { tally, api } = this.run;
    this.state = 'polling';
    this.note('polling');
    const { endAt, vanishAt } = this.conversationPlan();
    let lastId: string | null = null;
    let nextTextAt = wallNow() + Math.random() * MODEL.textEveryMs;
    let nextPollAt = wallNow() + MODEL.chatPollMs;
    let typingUntil = Infinity;
    while (this.run.running) {
      const at = wallNow();
      if (at >= vanishAt) {
        this.note('left the conversation without a word');
        await this.away();
        return;
      }
      if (at >= endAt) {
        await this.cancel();
        await this.fetchSince(lastId, 'fetch');
        return;
      }
      if (at >= nextPollAt) {
        nextPollAt += MODEL.chatPollMs;
        tally.poll();
        const reply = await this.fetchSince(lastId, 'poll');
        lastId = newestOf(reply) ?? lastId;
        if (reply.status !== 0) return;
        continue;
      }
      if (typingUntil === Infinity && at >= nextTextAt) {
        nextTextAt = at + between([0.5, 1.5]) * MODEL.textEveryMs;
        await api.send(this.plan, 'POST', 'message_typing', { is_typing: true });
        typingUntil = wallNow() + between(HABITS.typingMs);
        continue;
      }
      if (at >= typingUntil) {
        typingUntil = Infinity;
        const { text, uuid } = this.textNow();
        tally.sent();
        this.note(`post ${uuid}`);
        const reply = await api.send(this.plan, 'POST', 'messages', { text, uuid });
        this.note(`posted ${uuid}: ${reply.status}`);
        if (reply.status === 200) tally.stored(uuid);
        await api.send(this.plan, 'POST', 'message_typing', { is_typing: false });
        continue;
      }
      const due = Math.min(nextPollAt, typingUntil, nextTextAt, endAt, vanishAt);
      await sleep(Math.min(1000, Math.max(0, due - wallNow())));
    }
    this.note('run ended while polling');
    // The run ends: the last texts still come by the next polls.
    for (let i = 0; i < 3; i += 1) {
      await sleep(MODEL.chatPollMs);
      lastId = newestOf(await this.fetchSince(lastId, 'poll')) ?? lastId;
    }
  }
}
