/** The browser's own root size, which a text size of 100 % gives. */
const DEFAULT_ROOT_PX = 16;

/**
 * How much larger the browser's text size is than its default: the root element's font size
 * over 16 px (2 at a text size of 200 %). react-native-web sizes every text in pixels, which that
 * setting does not reach; the app's type scales by this instead.
 */
export function rootFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_ROOT_PX : 1;
}

/**
 * Calls `onChange` when the root size changes: a box 1rem wide is resized with it. Returns what
 * stops the watch.
 */
export function watchRootFontScale(onChange: () => void): () => void {
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return () => {};
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(() => onChange());
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}
