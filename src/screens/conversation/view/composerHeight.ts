import type { TextInputProps } from 'react-native';

/** The composer's height from its content, or one line when it is empty (a text was sent). */
export type ComposerHeight = {
  /** Props for the input; none where the platform sizes a growing input itself. */
  props: Partial<TextInputProps>;
  /** Told every text the input holds, also the empty one after a send. */
  textChanged(text: string): void;
};

/** The phones grow and shrink a multi-line input by themselves. */
export function useComposerHeight(): ComposerHeight {
  return NATIVE;
}

const NATIVE: ComposerHeight = { props: {}, textChanged: () => {} };
