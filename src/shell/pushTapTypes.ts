import type { AppNavigation, RouteName } from './navigation';

/** What following notification taps needs of the search screen's `navigation`. */
export type PushTapNavigation = AppNavigation & {
  getState(): { index: number; routes: readonly { name: RouteName }[] };
};
