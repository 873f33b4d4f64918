import { createContext } from 'react';

import type { RouteName } from './navigation';

/**
 * The screen a component is drawn on, given by the navigator to each screen: its route's name and
 * a watch of its coming into focus. A context of the app's own, so that a title bar reads it
 * without the navigation library, which the web's first page does not load.
 */
export type ScreenPlace = {
  name: RouteName;
  /** Calls `run` each time the screen comes into focus; returns what stops it. */
  onFocus: (run: () => void) => () => void;
};

export const ScreenPlaceContext = createContext<ScreenPlace | undefined>(undefined);
