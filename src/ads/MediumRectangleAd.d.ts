// Resolved per platform: MediumRectangleAd.native.tsx on iOS and Android, .web.tsx in the browser.
import type { ReactElement } from 'react';

import type { AdSlotProps } from './types';

/** The medium rectangle of the waiting dialog; shows when `showAdmob` is loosely 1. */
export declare function MediumRectangleAd(props: AdSlotProps): ReactElement | null;
