import { watchMediaQuery } from './mediaQuery.web';
import type { WatchMoreContrast } from './moreContrast';

/** The browser's "more contrast" preference (the operating system's setting, passed on). */
export const watchMoreContrast: WatchMoreContrast = (onChange) => {
  return watchMediaQuery('(prefers-contrast: more)', onChange);
};
