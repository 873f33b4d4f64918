/**
 * Which of the conversation's messages the web list draws: the newest ones, down to an anchor
 * (its oldest drawn message). Without an anchor the list draws the newest `page` and slides with
 * each new message; once the reader scrolls towards the older end, the anchor holds what they see
 * in place while new messages arrive, and each approach to the older end draws a page more.
 */
export type ListWindow = {
  /** The `_id` of the oldest drawn message; null for the newest `page`, ALL for every message. */
  anchor: string | number | null;
};

/** Draws every message (after "load earlier": the older page is drawn as it arrives). */
export const ALL = '\u0000all';

export const NO_ANCHOR: ListWindow = { anchor: null };

type Keyed = { _id: string | number };

/** How many of `newestFirst` are drawn, counted from the newest. */
export function drawnCount(
  newestFirst: readonly Keyed[],
  window: ListWindow,
  page: number,
): number {
  if (window.anchor === ALL) return newestFirst.length;
  if (window.anchor !== null) {
    const at = newestFirst.findIndex((message) => message._id === window.anchor);
    if (at !== -1) return at + 1;
  }
  return Math.min(newestFirst.length, page);
}

/** The window with a page more of older messages drawn. */
export function widened(newestFirst: readonly Keyed[], drawn: number, page: number): ListWindow {
  if (drawn >= newestFirst.length) return { anchor: ALL };
  const oldest = newestFirst[Math.min(newestFirst.length, drawn + page) - 1];
  return { anchor: oldest._id };
}

/** Back at the newest end with more than two pages drawn, the window drops back to one page. */
export function trimmed(window: ListWindow, drawn: number, page: number): ListWindow {
  return window.anchor !== null && drawn > 2 * page ? NO_ANCHOR : window;
}

/**
 * Whether a scroller whose content is anchored at its bottom (CSS `column-reverse`: `scrollTop`
 * is 0 at the bottom and negative above it) is within `margin` pixels of its top.
 */
export function nearOlderEnd(
  box: { scrollTop: number; clientHeight: number; scrollHeight: number },
  margin: number,
): boolean {
  return box.scrollHeight - box.clientHeight - Math.abs(box.scrollTop) <= margin;
}

/** Whether that scroller is at its bottom, the newest message. */
export function atNewestEnd(box: { scrollTop: number }, margin: number): boolean {
  return Math.abs(box.scrollTop) <= margin;
}
