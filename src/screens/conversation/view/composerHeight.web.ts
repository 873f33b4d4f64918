import { useEffect, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, TextInputChangeEvent } from 'react-native';

import type { ComposerHeight } from './composerHeight';
import { COMPOSER_ONE_LINE, composerHeight } from './composerHeightRule';

/**
 * A stand-in that measures a text area: off the page's flow and of a fixed size, so that a measure
 * lays out the stand-in alone. Collapsing the area itself to read its content's height moved the
 * input bar, and with it the whole message list, twice per change.
 */
class Measurer {
  private standIn: HTMLTextAreaElement | null = null;

  /** Takes the area's type, padding, box and width; again whenever its width changes. */
  fit(area: HTMLTextAreaElement): HTMLTextAreaElement {
    if (this.standIn === null || !this.standIn.isConnected) {
      this.standIn = document.createElement('textarea');
      this.standIn.setAttribute('aria-hidden', 'true');
      this.standIn.tabIndex = -1;
      document.body.appendChild(this.standIn);
    }
    this.standIn.className = area.className;
    this.standIn.style.cssText =
      `${area.style.cssText};position:fixed;left:-10000px;top:0;height:0;` +
      `width:${area.offsetWidth}px;visibility:hidden;contain:layout style paint;pointer-events:none`;
    return this.standIn;
  }

  /** The height `area` needs for `value`: the stand-in's scroll height at no height. */
  measure(area: HTMLTextAreaElement, value: string): number {
    const standIn = this.standIn ?? this.fit(area);
    standIn.value = value;
    return standIn.scrollHeight;
  }

  remove(): void {
    this.standIn?.remove();
    this.standIn = null;
  }
}

/**
 * In the browser a text area does not shrink by itself: its height is measured at each change,
 * and goes back to its placeholder's height when the input is emptied by a send, which fires no
 * change of its own. The placeholder is measured as a text in the area's own width and type, at
 * its first layout and whenever that width changes.
 */
export function useComposerHeight(): ComposerHeight {
  const [height, setHeight] = useState(COMPOSER_ONE_LINE);
  const placeholder = useRef({ width: -1, height: COMPOSER_ONE_LINE });
  const [measurer] = useState(() => new Measurer());
  useEffect(() => () => measurer.remove(), [measurer]);

  return useMemo(
    () => ({
      props: {
        style: { height },
        onContentSizeChange: undefined,
        // Also on each change of the area's size (react-native-web observes it).
        onLayout: (event: LayoutChangeEvent) => {
          const area = (event.nativeEvent as { target?: unknown }).target;
          if (
            !(area instanceof HTMLTextAreaElement) ||
            area.clientWidth === placeholder.current.width
          ) {
            return;
          }
          measurer.fit(area);
          placeholder.current = {
            width: area.clientWidth,
            height: measurer.measure(area, area.placeholder),
          };
          if (area.value === '') setHeight(composerHeight('', 0, placeholder.current.height));
        },
        onChange: (event: TextInputChangeEvent) => {
          const target = event.nativeEvent.target as unknown as HTMLTextAreaElement | null;
          if (target === null || typeof target.scrollHeight !== 'number') return;
          const content = measurer.measure(target, target.value);
          setHeight(composerHeight(target.value, content, placeholder.current.height));
        },
      },
      textChanged: (text: string) => {
        if (text === '') setHeight(composerHeight('', 0, placeholder.current.height));
      },
    }),
    [height, measurer],
  );
}
