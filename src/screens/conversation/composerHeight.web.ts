import { useMemo, useState } from 'react';
import type { TextInputChangeEvent } from 'react-native';

import type { ComposerHeight } from './composerHeight';
import { COMPOSER_ONE_LINE, composerHeight } from './composerHeightRule';

/**
 * In the browser a text area does not shrink by itself: its height is measured at each change
 * (collapsed first, so that its scroll height is its content's), and goes back to one line when
 * the input is emptied by a send, which fires no change of its own.
 */
export function useComposerHeight(): ComposerHeight {
  const [height, setHeight] = useState(COMPOSER_ONE_LINE);
  return useMemo(
    () => ({
      props: {
        style: { height },
        onContentSizeChange: undefined,
        onChange: (event: TextInputChangeEvent) => {
          const area = event.nativeEvent.target as unknown as HTMLTextAreaElement | null;
          if (area === null || typeof area.scrollHeight !== 'number') return;
          const shown = area.style.height;
          area.style.height = '0px';
          const measured = composerHeight(area.value, area.scrollHeight);
          area.style.height = shown;
          setHeight(measured);
        },
      },
      textChanged: (text: string) => {
        if (text === '') setHeight(COMPOSER_ONE_LINE);
      },
    }),
    [height],
  );
}
