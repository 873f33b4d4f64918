import type { ChatMessage } from '../../../service/types';

/** One medium handed over by the attach control: a local file address. */
export type MediaRecord = { image?: string; video?: string };

export type MediaKind = 'image' | 'video';

/**
 * The screen's handler for photos (`onSend` of the attach control) or videos (`onSendVideo`):
 * a list of one record and whether it came from the library (missing: false). Does nothing when
 * no list is given.
 */
export type MediaHandler = (media?: readonly MediaRecord[] | null, fromLibrary?: boolean) => void;

/**
 * The local copies of handed-over media: one time stamp for all, a fresh identifier each, the
 * own author identifier, and `pending` until the stored copy replaces them.
 */
export function mediaMessages(
  media: readonly MediaRecord[],
  kind: MediaKind,
  ownId: string,
  now: Date,
  makeId: () => string,
): ChatMessage[] {
  return media.map((record) => ({
    _id: makeId(),
    [kind]: record[kind],
    user: { _id: ownId },
    createdAt: now,
    pending: true,
  }));
}
