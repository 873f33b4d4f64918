/** The parts of a key press in the chat input that decide what it does. */
export type ComposerKey = { key: string; shiftKey?: boolean; isComposing?: boolean };

/**
 * Enter sends the text; Shift+Enter adds a line. A key that ends an input method's composition
 * (Chinese, Japanese, Korean) only completes the word.
 */
export function isSendKey({ key, shiftKey = false, isComposing = false }: ComposerKey): boolean {
  return key === 'Enter' && !shiftKey && !isComposing;
}
