import { useState } from 'react';

import { AppRoot, type AppRootProps } from './AppRoot';
import { pageLinking } from './pageLinking';
import type { PageStart } from './routePaths';
import { routeScreens } from './routes';

export type FullAppProps = Omit<AppRootProps, 'screens' | 'page'> & {
  /** On the web: what the page's start found, which the page's address is opened by. */
  start?: PageStart;
};

/** The whole app with every route's screen, starting where `props` say (the start-up screen). */
export function FullApp({ start, ...props }: FullAppProps) {
  const [page] = useState(() => (start ? pageLinking(start) : undefined));
  return <AppRoot screens={routeScreens} page={page} {...props} />;
}
