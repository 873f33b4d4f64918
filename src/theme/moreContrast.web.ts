import { watchMediaQuery } from './mediaQuery.web';

/** The browser's "more contrast" preference (the operating system's setting, passed on). */
export function watchMoreContrast(onChange: (more: boolean) => void): () => void {
  return watchMediaQuery('(prefers-contrast: more)', onChange);
}
