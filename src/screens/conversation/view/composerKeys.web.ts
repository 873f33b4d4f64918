import { useMemo, type RefObject } from 'react';
import type { TextInputProps } from 'react-native';

import { isSendKey } from './sendKey';

type WebKeyEvent = {
  key: string;
  shiftKey?: boolean;
  nativeEvent: { isComposing?: boolean; keyCode?: number };
  preventDefault: () => void;
};

/** In the browser Enter sends from the chat input (through `send`) and Shift+Enter adds a line. */
export function useComposerKeys(send: RefObject<() => void>): Partial<TextInputProps> {
  return useMemo(
    () => ({
      onKeyPress: (event) => {
        const press = event as unknown as WebKeyEvent;
        // keyCode 229: a key that an input method is still handling.
        const isComposing =
          press.nativeEvent.isComposing === true || press.nativeEvent.keyCode === 229;
        if (!isSendKey({ key: press.key, shiftKey: press.shiftKey, isComposing })) return;
        press.preventDefault();
        send.current();
      },
    }),
    [send],
  );
}
