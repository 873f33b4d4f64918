/** The browser's own root size, which a text size of 100 % gives. */
const DEFAULT_ROOT_PX = 16;

/** The root element's font size over 16 px (2 at a text size of 200 %), read from the page. */
function readScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / DEFAULT_ROOT_PX : 1;
}

// One watch for the whole page, however many components follow the scale: each reader used to
// add a probe and a ResizeObserver of its own, and every redraw read the computed style, which
// restyles the page in the middle of React's render (each of the user's own bubbles had one).
const listeners = new Set<() => void>();
let watched: { scale: number; stop: () => void } | undefined;

/**
 * How much larger the browser's text size is than its default. react-native-web sizes every text
 * in pixels, which that setting does not reach; the app's type scales by this instead. While
 * watched, the value the watch last read.
 */
export function rootFontScale(): number {
  return watched?.scale ?? readScale();
}

/** Starts the page's watch: a box 1rem wide is resized with the root size. */
function startWatch(): { scale: number; stop: () => void } {
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;width:1rem;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(() => {
    if (watched === undefined) return;
    const scale = readScale();
    if (scale === watched.scale) return;
    watched.scale = scale;
    for (const listener of [...listeners]) listener();
  });
  observer.observe(probe);
  return {
    scale: readScale(),
    stop: () => {
      observer.disconnect();
      probe.remove();
    },
  };
}

/** Calls `onChange` when the root size changes. Returns what stops the watch. */
export function watchRootFontScale(onChange: () => void): () => void {
  if (typeof document === 'undefined' || typeof ResizeObserver === 'undefined') return () => {};
  listeners.add(onChange);
  watched ??= startWatch();
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0 && watched !== undefined) {
      watched.stop();
      watched = undefined;
    }
  };
}
