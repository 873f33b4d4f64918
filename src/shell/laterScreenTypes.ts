import type { ComponentType } from 'react';

import type { RouteName, ScreenProps } from './navigation';

/** The routes whose screens are not needed for the first page. */
export type LaterRoute = Exclude<RouteName, 'AuthLoading' | 'Auth' | 'Home'>;

export type LaterScreens = { [R in LaterRoute]: ComponentType<ScreenProps<R>> };
