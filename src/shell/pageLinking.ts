import type { LinkingOptions, NavigationState } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';
import type { PageStart } from './routePaths';

/** What the navigation container needs for the web page's addresses; nothing on a phone. */
export type PageLinking = {
  linking?: LinkingOptions<RootStackParamList>;
  onStateChange?: (state: NavigationState | undefined) => void;
};

export type MakePageLinking = (start: PageStart) => PageLinking;

// A phone app has no addresses: its screens open from the start-up screen only.
export const pageLinking: MakePageLinking = () => ({});
