import { BannerAdSize } from 'react-native-google-mobile-ads';

import { config } from '../service/config';
import { showsBanner } from './adFlags';
import { AdSlot } from './AdSlot';
import type { AdSlotProps } from './types';

/** The standard banner of the friends list; shows only when `showAdmob` is exactly true. */
export function BannerAd({ showAdmob }: AdSlotProps) {
  if (!showsBanner(showAdmob)) return null;
  return <AdSlot units={config.ads.banner} size={BannerAdSize.BANNER} testID="ads.banner" />;
}
