import type { RefObject } from 'react';
import type { TextInputProps } from 'react-native';

/** On the phones the keyboard's return key adds a line; the send button sends. */
export function useComposerKeys(_send: RefObject<() => void>): Partial<TextInputProps> {
  return {};
}
