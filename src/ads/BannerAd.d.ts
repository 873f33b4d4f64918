// Resolved per platform: BannerAd.native.tsx on iOS and Android, .web.tsx in the browser.
import type { ReactElement } from 'react';

import type { AdSlotProps } from './types';

/** The standard banner of the friends list; shows only when `showAdmob` is exactly true. */
export declare function BannerAd(props: AdSlotProps): ReactElement | null;
