import { useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent, TextInputChangeEvent } from 'react-native';

import type { ComposerHeight } from './composerHeight';
import { COMPOSER_ONE_LINE, composerHeight } from './composerHeightRule';

/** The height `area` needs for `value`: collapsed first, so that its scroll height is its content's. */
function measure(area: HTMLTextAreaElement, value: string): number {
  const shown = { height: area.style.height, value: area.value };
  area.value = value;
  area.style.height = '0px';
  const height = area.scrollHeight;
  area.value = shown.value;
  area.style.height = shown.height;
  return height;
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
          placeholder.current = {
            width: area.clientWidth,
            height: measure(area, area.placeholder),
          };
          if (area.value === '') setHeight(composerHeight('', 0, placeholder.current.height));
        },
        onChange: (event: TextInputChangeEvent) => {
          const target = event.nativeEvent.target as unknown as HTMLTextAreaElement | null;
          if (target === null || typeof target.scrollHeight !== 'number') return;
          const content = measure(target, target.value);
          setHeight(composerHeight(target.value, content, placeholder.current.height));
        },
      },
      textChanged: (text: string) => {
        if (text === '') setHeight(composerHeight('', 0, placeholder.current.height));
      },
    }),
    [height],
  );
}
