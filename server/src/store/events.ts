/** An event for the sockets of one conversation, already in its wire text. */
export type ConversationEvent = { conversationId: number; payload: string };

export type Unsubscribe = () => void;

/**
 * Fan-out of conversation events to the sockets that show that conversation. The local bus
 * serves one process; a bus over a shared broker lets several instances serve one conversation.
 * A publish resolves once the event is on its way to every instance.
 */
export interface EventBus {
  publish(event: ConversationEvent): Promise<void>;
  subscribe(conversationId: number, listener: (payload: string) => void): Unsubscribe;
  /**
   * Resolves once the subscriptions made before the call receive whatever is published after
   * it resolves. A new socket is opened only then: its client fetches what came before on
   * opening, and the socket relays what comes after, with nothing between the two.
   */
  subscribed(): Promise<void>;
  close(): Promise<void>;
}

export class LocalEventBus implements EventBus {
  private readonly listeners = new Map<number, Set<(payload: string) => void>>();

  async publish(event: ConversationEvent): Promise<void> {
    this.deliver(event);
  }

  /** Hands the event to this process's listeners at once. */
  deliver(event: ConversationEvent): void {
    const set = this.listeners.get(event.conversationId);
    if (set === undefined) return;
    for (const listener of [...set]) listener(event.payload);
  }

  /** A listener here hears every event delivered after it subscribed. */
  async subscribed(): Promise<void> {}

  has(conversationId: number): boolean {
    return this.listeners.has(conversationId);
  }

  conversations(): number[] {
    return [...this.listeners.keys()];
  }

  subscribe(conversationId: number, listener: (payload: string) => void): Unsubscribe {
    let set = this.listeners.get(conversationId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(conversationId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(conversationId);
      if (current === undefined) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(conversationId);
    };
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }
}

/**
 * Changes to users' records, between the instances on one store: an instance that keeps users
 * in memory forgets the ones another instance changed. `null` stands for any user: changes may
 * have been missed.
 */
export interface UserChanges {
  /** Tells the other instances that `userId`'s record changed (null: anyone's). */
  userChanged(userId: number | null): Promise<void>;
  /** Hears the changes told by other instances. */
  onUserChanged(listener: (userId: number | null) => void): void;
  /** False while changes elsewhere may go unheard (the listening connection is being restored). */
  readonly hearing: boolean;
  /**
   * Called before what is kept of users is used: a store that learns of changes made elsewhere
   * only when asked (another connection to the SQLite file) tells its listeners here.
   */
  look(): void;
}

/**
 * How often (ms) an instance alone on its store asks whether another connection wrote to it: a
 * request sees every commit made that long before it. Asked at every request, the question
 * costs about as much as the read it spares; under load many requests share one.
 */
export const LOOK_EVERY_MS = 1;

/**
 * One instance alone on its store: there is no other instance to tell; `elsewhere()` tells
 * whether another connection (an operator's command) wrote to the store since it was last asked.
 */
export class AloneChanges implements UserChanges {
  readonly hearing = true;
  private readonly listeners: ((userId: number | null) => void)[] = [];
  private lookedAt = -Infinity;

  constructor(
    private readonly elsewhere: () => boolean = () => false,
    private readonly everyMs = LOOK_EVERY_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async userChanged(_userId: number | null): Promise<void> {}

  onUserChanged(listener: (userId: number | null) => void): void {
    this.listeners.push(listener);
  }

  look(): void {
    const at = this.clock();
    if (at - this.lookedAt < this.everyMs) return;
    this.lookedAt = at;
    if (!this.elsewhere()) return;
    for (const listener of this.listeners) listener(null);
  }
}
