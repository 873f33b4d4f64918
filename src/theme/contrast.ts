import { clampChroma, formatHex, oklch, parse, rgb, wcagContrast, type Rgb } from 'culori';

/** WCAG 2.1 AA: text (1.4.3). */
export const TEXT_CONTRAST = 4.5;
/** WCAG 2.1 AA: icons and the edges of controls (1.4.11). */
export const GRAPHIC_CONTRAST = 3;

function parsed(colour: string): Rgb {
  const found = parse(colour);
  if (found === undefined) throw new Error(`not a colour: ${colour}`);
  return rgb(found);
}

/** `colour` drawn over the opaque `backdrop`: translucent colours are blended with it. */
export function drawnOver(colour: string, backdrop: string): Rgb {
  const top = parsed(colour);
  const under = parsed(backdrop);
  const alpha = top.alpha ?? 1;
  const mix = (a: number, b: number) => a * alpha + b * (1 - alpha);
  return { mode: 'rgb', r: mix(top.r, under.r), g: mix(top.g, under.g), b: mix(top.b, under.b) };
}

/** The WCAG contrast ratio of `foreground` drawn on the opaque `background`. */
export function contrast(foreground: string, background: string): number {
  return wcagContrast(drawnOver(foreground, background), parsed(background));
}

function passesAll(colour: string, others: readonly string[], needed: number, onTop: boolean) {
  return others.every(
    (other) => (onTop ? contrast(colour, other) : contrast(other, colour)) >= needed,
  );
}

const STEPS = 1000;

/**
 * The colour of the same hue nearest to `colour` that reaches `needed` against every one of
 * `others`: its perceptual lightness (OKLCH) moves away from theirs in steps of 0.001, keeping the
 * hue and as much of the chroma as the screen's gamut holds. `colour` itself when it passes.
 * With `onTop`, `colour` is drawn on the others (an icon on a bar); otherwise they are drawn on it
 * (text on a bubble).
 */
export function leastPassing(
  colour: string,
  others: readonly string[],
  needed: number,
  onTop = true,
): string {
  if (passesAll(colour, others, needed, onTop)) return colour;
  const start = oklch(parsed(colour));
  const away = relativeBrightness(colour) >= relativeBrightness(others[0] ?? 'white') ? 1 : -1;
  for (let step = 1; step <= STEPS; step += 1) {
    const l = Math.min(1, Math.max(0, start.l + (away * step) / STEPS));
    const candidate = formatHex(clampChroma({ ...start, l }, 'oklch'));
    if (passesAll(candidate, others, needed, onTop)) return candidate;
  }
  throw new Error(`no ${colour} of the same hue reaches ${needed}:1`);
}

/**
 * The least opacity at or above `colour`'s own, in hundredths, at which the translucent `colour`
 * reaches `needed` on every one of `backgrounds`: `rgba(r, g, b, a)`, or `colour` when it passes.
 */
export function leastOpacity(colour: string, backgrounds: readonly string[], needed: number) {
  if (passesAll(colour, backgrounds, needed, true)) return colour;
  const { r, g, b, alpha = 1 } = parsed(colour);
  const channels = [r, g, b].map((c) => Math.round(c * 255)).join(', ');
  for (let hundredths = Math.ceil(alpha * 100); hundredths <= 100; hundredths += 1) {
    const candidate = `rgba(${channels}, ${hundredths / 100})`;
    if (passesAll(candidate, backgrounds, needed, true)) return candidate;
  }
  throw new Error(`${colour} reaches ${needed}:1 at no opacity`);
}

/** Orders colours as their WCAG luminance does. */
function relativeBrightness(colour: string): number {
  return contrast(colour, 'black');
}
