import type { ChatMessage } from '../../../service/types';

/**
 * A typed text handed to the service whose stored copy has not come back yet; `accepted` once
 * the service answered its request with success.
 */
export type UnsentText = { text: string; sentAt: number; accepted?: boolean };

/** How long a text may wait for its stored copy before it is sent again. */
export const RESEND_AFTER_MS = 3000;
/** At most this many texts go out again per poll, oldest first. */
export const MAX_RESENDS_PER_POLL = 5;

export type ResendPlan = {
  /** Sent again now: still a pending local copy, and due. */
  resend: string[];
  /** No longer waiting: replaced by the stored copy, or gone from the list. */
  done: string[];
};

/**
 * True when the service refused a text for good (any 4xx but 429: too long, empty, malformed): it
 * is not sent again by itself. 429 (over the sender's limit), a 5xx or no answer at all leave it
 * to the resends.
 */
export function isRefusal(status: number | null): boolean {
  return status !== null && status >= 400 && status < 500 && status !== 429;
}

/**
 * The polling screen sends a text once and cannot see whether the request arrived. A text whose
 * local copy is still pending after `RESEND_AFTER_MS` goes out again with the same identifier
 * (the service stores a repeated identifier once), until a poll brings its stored copy.
 */
export function planResends(
  unsent: ReadonlyMap<string, UnsentText>,
  list: readonly ChatMessage[],
  now: number,
): ResendPlan {
  const pending = new Set<unknown>();
  for (const message of list) if (message.pending === true) pending.add(message._id);
  const resend: string[] = [];
  const done: string[] = [];
  const due = [...unsent.entries()].sort((a, b) => a[1].sentAt - b[1].sentAt);
  for (const [id, entry] of due) {
    if (!pending.has(id)) done.push(id);
    else if (now - entry.sentAt >= RESEND_AFTER_MS && resend.length < MAX_RESENDS_PER_POLL) {
      resend.push(id);
    }
  }
  return { resend, done };
}

/**
 * The oldest text the service has not taken yet (in the order typed: the map's order), or null.
 * Only it may go out: a later text sent beside it could be stored before it, when it is refused
 * for now (429, 503) or lost while the later one is not.
 */
export function nextInOrder(unsent: ReadonlyMap<string, UnsentText>): string | null {
  for (const [id, entry] of unsent) if (entry.accepted !== true) return id;
  return null;
}

/**
 * Of the resends planned, those that keep the order: texts already taken (sent again harmlessly),
 * and the next one in order once it is due, whatever the cap on resends per poll left out.
 */
export function inOrderResends(
  resend: readonly string[],
  unsent: ReadonlyMap<string, UnsentText>,
  now: number,
): string[] {
  const kept = resend.filter((id) => unsent.get(id)?.accepted === true);
  const next = nextInOrder(unsent);
  const entry = next === null ? undefined : unsent.get(next);
  if (next !== null && entry !== undefined && now - entry.sentAt >= RESEND_AFTER_MS) {
    kept.unshift(next);
  }
  return kept;
}
