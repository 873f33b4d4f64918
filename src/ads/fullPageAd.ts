import { Platform } from 'react-native';
import { AdEventType, InterstitialAd } from 'react-native-google-mobile-ads';

import { config } from '../service/config';
import { registerTestDevices } from './testDevices';
import { unitIdFor } from './unitId';

/**
 * Loads one full-page ad and shows it once loaded; completes with the advertising service's
 * result of showing. Callers start it and move on, so it never rejects: a failure to load or to
 * show goes to the error log and the operation ends.
 */
export async function showFullPageAd(): Promise<void> {
  try {
    await registerTestDevices();
    const ad = InterstitialAd.createForAdRequest(unitIdFor(config.ads.fullPage, Platform.OS), {
      requestNonPersonalizedAdsOnly: false,
    });
    await new Promise<void>((resolve, reject) => {
      const offLoaded = ad.addAdEventListener(AdEventType.LOADED, () => {
        offLoaded();
        offError();
        resolve();
      });
      const offError = ad.addAdEventListener(AdEventType.ERROR, (error) => {
        offLoaded();
        offError();
        reject(error);
      });
      ad.load();
    });
    return await ad.show();
  } catch (error) {
    console.error(error);
  }
}
