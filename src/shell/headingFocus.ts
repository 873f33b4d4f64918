/**
 * On the phones the navigator moves the screen reader to the new screen itself: nothing to do.
 * Returns what stops the watch.
 */
export function watchHeadingFocus(
  _heading: unknown,
  _onScreenFocus: (run: () => void) => () => void,
) {
  return () => {};
}
