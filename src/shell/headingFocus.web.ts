/** Whether the keyboard's focus is nowhere a user can see: the page itself or a screen gone. */
function focusLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return !active.isConnected || active.getClientRects().length === 0;
}

/**
 * After each change of screen, a focus that would be left on the page body (or on a screen no
 * longer shown) goes to the new screen's heading. A control the screen focuses itself (a field,
 * an open dialog) keeps it. Returns what stops the watch.
 */
export function watchHeadingFocus(
  heading: unknown,
  onScreenFocus: (run: () => void) => () => void,
): () => void {
  let frame = 0;
  const check = () => {
    cancelAnimationFrame(frame);
    // After the new screen is drawn and has focused what it focuses.
    frame = requestAnimationFrame(() => {
      if (!(heading instanceof HTMLElement) || !heading.isConnected || !focusLost()) return;
      heading.tabIndex = -1;
      heading.focus();
    });
  };
  check();
  const stop = onScreenFocus(check);
  return () => {
    cancelAnimationFrame(frame);
    stop();
  };
}
