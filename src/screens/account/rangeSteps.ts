/** Which handle of the two-handle slider. */
export type RangeHandle = 'low' | 'high';

export type Range = { low: number; high: number };

const PAGE = 10;

/**
 * The range after moving one handle by `delta` whole steps: each handle stays within the scale
 * and neither passes the other.
 */
export function stepHandle(
  range: Range,
  bounds: { min: number; max: number },
  handle: RangeHandle,
  delta: number,
): Range {
  const clamp = (value: number, from: number, to: number) => Math.min(Math.max(value, from), to);
  return handle === 'low'
    ? { low: clamp(range.low + delta, bounds.min, range.high), high: range.high }
    : { low: range.low, high: clamp(range.high + delta, range.low, bounds.max) };
}

/**
 * The steps a key moves a focused handle by, or null for a key the slider leaves alone. Up is
 * always more; along the line, "more" lies to the right, or to the left in a right-to-left layout.
 * Home and End go to the ends of what the handle may reach.
 */
export function keyDelta(key: string, rightToLeft: boolean): number | null {
  const forward = rightToLeft ? -1 : 1;
  switch (key) {
    case 'ArrowUp':
      return 1;
    case 'ArrowDown':
      return -1;
    case 'ArrowRight':
      return forward;
    case 'ArrowLeft':
      return -forward;
    case 'PageUp':
      return PAGE;
    case 'PageDown':
      return -PAGE;
    case 'Home':
      return -Infinity;
    case 'End':
      return Infinity;
    default:
      return null;
  }
}
