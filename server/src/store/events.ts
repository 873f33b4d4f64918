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
