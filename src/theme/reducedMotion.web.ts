import { watchMediaQuery } from './mediaQuery.web';
import type { WatchReducedMotion } from './reducedMotion';

/** The browser's "reduce motion" preference (the operating system's setting, passed on). */
export const watchReducedMotion: WatchReducedMotion = (onChange) => {
  return watchMediaQuery('(prefers-reduced-motion: reduce)', onChange);
};
