import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { contrast, GRAPHIC_CONTRAST, TEXT_CONTRAST } from '../src/theme/contrast';

/** A text or an icon of the page: its box, the colour it is drawn in, and what needs. */
type Probe = {
  what: string;
  kind: 'text' | 'icon';
  colour: string;
  box: { x: number; y: number; width: number; height: number };
};

/** One text or icon as measured on the screen: its colour against the pixels behind it. */
export type Measured = {
  what: string;
  kind: 'text' | 'icon';
  colour: string;
  /** The backdrop pixel that gives the lowest ratio. */
  backdrop: string;
  ratio: number;
  needed: number;
};

const PROBE = 'data-contrast-probe';
const HIDE_ID = 'contrast-probe-hidden';
const STILL_ID = 'contrast-probe-still';

/**
 * Marks every text and icon drawn in the viewport (enabled ones: WCAG exempts inactive
 * controls) and reads its colour, times the opacity of every box around it.
 */
function markProbes(probeAttribute: string): Probe[] {
  const probes: Probe[] = [];
  const opacityOf = (element: Element) => {
    let opacity = 1;
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return opacity;
  };
  const withOpacity = (colour: string, opacity: number) => {
    const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
    const [r = 0, g = 0, b = 0, a = 1] = parts;
    return `rgba(${r}, ${g}, ${b}, ${a * opacity})`;
  };
  const shown = (element: Element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    return (
      rect.width > 0 &&
      rect.height > 0 &&
      rect.bottom > 0 &&
      rect.right > 0 &&
      rect.top < innerHeight &&
      rect.left < innerWidth &&
      style.visibility !== 'hidden' &&
      element.closest('[aria-disabled="true"], [disabled]') === null
    );
  };
  const nameOf = (element: Element, text: string) => {
    const id = element.closest('[data-testid]')?.getAttribute('data-testid') ?? '?';
    return text === '' ? id : `${id}: "${text.slice(0, 24)}"`;
  };
  const add = (element: Element, kind: Probe['kind'], colour: string, text: string) => {
    const opacity = opacityOf(element);
    if (opacity === 0) return;
    const rect = element.getBoundingClientRect();
    element.setAttribute(probeAttribute, String(probes.length));
    probes.push({
      what: nameOf(element, text),
      kind,
      colour: withOpacity(colour, opacity),
      box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
    });
  };
  // Under an open dialog only the dialog is read; what its backdrop dims is out of use.
  const modals = document.querySelectorAll('[aria-modal="true"]');
  const modal = modals.length > 0 ? modals[modals.length - 1] : null;
  for (const element of Array.from(document.body.querySelectorAll('*'))) {
    if (!shown(element) || (modal !== null && !modal.contains(element))) continue;
    if (element instanceof SVGSVGElement) {
      const path = element.querySelector('path');
      if (path !== null) add(element, 'icon', getComputedStyle(path).fill, '');
      continue;
    }
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
      const placeholder = element.value === '' && element.placeholder !== '';
      const colour = getComputedStyle(element, placeholder ? '::placeholder' : null).color;
      if (placeholder || element.value !== '') {
        add(element, 'text', colour, placeholder ? element.placeholder : element.value);
      }
      continue;
    }
    const text = Array.from(element.childNodes)
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.textContent ?? '')
      .join('')
      .trim();
    if (text !== '') add(element, 'text', getComputedStyle(element).color, text);
  }
  return probes;
}

async function addStyle(page: Page, id: string, css: string): Promise<void> {
  await page.evaluate(
    ([styleId, rules]) => {
      const style = document.createElement('style');
      style.id = styleId;
      style.textContent = rules;
      document.head.appendChild(style);
    },
    [id, css] as const,
  );
}

async function removeStyle(page: Page, id: string): Promise<void> {
  await page.evaluate((styleId) => document.getElementById(styleId)?.remove(), id);
}

function hex(png: PNG, at: number): string {
  const channel = (offset: number) => png.data[at + offset].toString(16).padStart(2, '0');
  return `#${channel(0)}${channel(1)}${channel(2)}`;
}

// Two shots differ by this much (summed over the channels) where a glyph is drawn.
const DRAWN = 48;

/**
 * The contrast of every text and icon in the viewport, measured on the screen rather than read
 * from the styles: a shot as it is, then one with every text and icon made transparent, which
 * shows what is behind them. The pixels that differ are the glyphs'; each glyph's colour is
 * judged against the backdrop pixels under it, and the lowest ratio counts.
 */
export async function measureContrast(page: Page): Promise<Measured[]> {
  // No caret or transition that would change between the two shots, and no focus ring: that is
  // drawn over the screen, not behind its texts.
  await addStyle(
    page,
    STILL_ID,
    `* { caret-color: transparent !important; transition: none !important; }
     :focus-visible { outline: none !important; box-shadow: none !important; }`,
  );
  try {
    const probes = await page.evaluate(markProbes, PROBE);
    const drawn = PNG.sync.read(await page.screenshot());
    await addStyle(
      page,
      HIDE_ID,
      `[${PROBE}] { color: transparent !important; -webkit-text-fill-color: transparent !important;
         text-shadow: none !important; }
       [${PROBE}]::placeholder { color: transparent !important; }
       svg[${PROBE}] { visibility: hidden !important; }`,
    );
    const behind = PNG.sync.read(await page.screenshot());
    const scale = drawn.width / (page.viewportSize()?.width ?? drawn.width);
    return probes.flatMap((probe): Measured[] => {
      const needed = probe.kind === 'text' ? TEXT_CONTRAST : GRAPHIC_CONTRAST;
      let lowest: { ratio: number; backdrop: string } | null = null;
      const left = Math.max(0, Math.floor(probe.box.x * scale));
      const top = Math.max(0, Math.floor(probe.box.y * scale));
      const right = Math.min(drawn.width, Math.ceil((probe.box.x + probe.box.width) * scale));
      const bottom = Math.min(drawn.height, Math.ceil((probe.box.y + probe.box.height) * scale));
      const seen = new Map<string, number>();
      for (let y = top; y < bottom; y += 1) {
        for (let x = left; x < right; x += 1) {
          const at = (y * drawn.width + x) * 4;
          let difference = 0;
          for (let c = 0; c < 3; c += 1)
            difference += Math.abs(drawn.data[at + c] - behind.data[at + c]);
          if (difference < DRAWN) continue;
          const backdrop = hex(behind, at);
          const ratio = seen.get(backdrop) ?? contrast(probe.colour, backdrop);
          seen.set(backdrop, ratio);
          if (lowest === null || ratio < lowest.ratio) lowest = { ratio, backdrop };
        }
      }
      // Nothing of it drawn in the viewport (an empty text, one covered by a dialog).
      if (lowest === null) return [];
      return [{ what: probe.what, kind: probe.kind, colour: probe.colour, needed, ...lowest }];
    });
  } finally {
    await removeStyle(page, HIDE_ID);
    await removeStyle(page, STILL_ID);
    await page.evaluate(
      (attribute) =>
        document
          .querySelectorAll(`[${attribute}]`)
          .forEach((node) => node.removeAttribute(attribute)),
      PROBE,
    );
  }
}

/** The measured texts and icons below their threshold, as lines to read. */
export function shortfalls(measured: readonly Measured[]): string[] {
  return measured
    .filter((item) => item.ratio < item.needed)
    .map(
      (item) =>
        `${item.what} (${item.kind}): ${item.colour} on ${item.backdrop} is ` +
        `${item.ratio.toFixed(2)}:1, needs ${item.needed}:1`,
    );
}

/**
 * The lowest contrast of the text `locator` against every pixel of its box, in `frames` shots
 * `everyMs` apart: for a text over something that moves. Each shot is taken with the text made
 * transparent, so that it shows only what is behind it. The text's colour is read just before and
 * just after each shot, and a shot taken while the palette was changing (the two differ) is taken
 * again: a colour of one palette must never be measured on the backdrop of another.
 */
export async function lowestOverFrames(
  page: Page,
  locator: Locator,
  frames: number,
  everyMs: number,
): Promise<{ ratio: number; backdrop: string; colour: string }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('the text is not drawn');
  // The colour the text is drawn in, read with the text shown for the moment of the reading only:
  // nothing is painted inside one synchronous evaluation.
  const drawnColour = () =>
    locator.evaluate((element, attribute) => {
      element.removeAttribute(attribute);
      const colour = getComputedStyle(element).color;
      element.setAttribute(attribute, '');
      return colour;
    }, PROBE);
  await locator.evaluate((element, attribute) => element.setAttribute(attribute, ''), PROBE);
  await addStyle(page, HIDE_ID, `[${PROBE}] { color: transparent !important; }`);
  let lowest = { ratio: Infinity, backdrop: '', colour: '' };
  try {
    let measured = 0;
    for (let shots = 0; measured < frames; shots += 1) {
      if (shots >= frames * 3) throw new Error('the text kept changing colour');
      const before = await drawnColour();
      const shotOf = PNG.sync.read(await page.screenshot({ clip: box }));
      if ((await drawnColour()) !== before) continue;
      for (let at = 0; at < shotOf.data.length; at += 4) {
        const backdrop = hex(shotOf, at);
        const ratio = contrast(before, backdrop);
        if (ratio < lowest.ratio) lowest = { ratio, backdrop, colour: before };
      }
      measured += 1;
      await page.waitForTimeout(everyMs);
    }
  } finally {
    await removeStyle(page, HIDE_ID);
    await locator.evaluate((element, attribute) => element.removeAttribute(attribute), PROBE);
  }
  return lowest;
}
