import { watchMediaQuery } from './mediaQuery.web';

/** The browser's "reduce motion" preference (the operating system's setting, passed on). */
export function watchReducedMotion(onChange: (reduce: boolean) => void): () => void {
  return watchMediaQuery('(prefers-reduced-motion: reduce)', onChange);
}
