import { BannerAdSize } from 'react-native-google-mobile-ads';

import { config } from '../service/config';
import { showsMediumRectangle } from './adFlags';
import { AdSlot } from './AdSlot';
import type { AdSlotProps } from './types';

/** The medium rectangle of the waiting dialog; shows when `showAdmob` is loosely 1. */
export function MediumRectangleAd({ showAdmob }: AdSlotProps) {
  if (!showsMediumRectangle(showAdmob)) return null;
  return (
    <AdSlot
      units={config.ads.mediumRectangle}
      size={BannerAdSize.MEDIUM_RECTANGLE}
      testID="ads.mediumRectangle"
    />
  );
}
