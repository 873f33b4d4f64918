import type { MessageId } from '../session/messageList';

type Listener = () => void;

/**
 * The last reported upload fraction (0 to 1) of each photo or video, by message `_id`. The bars
 * under the bubbles subscribe to it, so a new fraction redraws only the bar it belongs to, not
 * the whole list.
 */
export class UploadProgress {
  private readonly fractions = new Map<MessageId, number>();
  private readonly listeners = new Set<Listener>();

  get(id: MessageId): number | undefined {
    return this.fractions.get(id);
  }

  set(id: MessageId, fraction: number): void {
    if (this.fractions.get(id) === fraction) return;
    this.fractions.set(id, fraction);
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** A bar shows while a fraction is recorded and it is not exactly 1 (a failed upload keeps 0). */
export function progressBarShown(fraction: number | undefined): fraction is number {
  return fraction !== undefined && fraction !== 1;
}
