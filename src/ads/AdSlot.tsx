/*
 * Draws the advertising library's banner with the unit for the current platform. Registration of
 * test devices starts after mounting, and the banner does not wait for it.
 */
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { BannerAd as ServiceBanner, type BannerAdSize } from 'react-native-google-mobile-ads';

import type { PlatformUnitIds } from '../service/config';
import { registerTestDevices } from './testDevices';
import { unitIdFor } from './unitId';

type Props = {
  units: PlatformUnitIds;
  size: BannerAdSize;
  testID: string;
};

function logLoadFailure(error: Error): void {
  console.error(error);
}

/** One ad of `size` from the advertising service, centred; an ad that fails to load stays empty. */
export function AdSlot({ units, size, testID }: Props) {
  useEffect(() => {
    // The promise can be dropped because it never rejects, and it is shared, so several slots
    // still register only once.
    void registerTestDevices();
  }, []);
  return (
    <View style={styles.slot} testID={testID}>
      <ServiceBanner
        unitId={unitIdFor(units, Platform.OS)}
        size={size}
        onAdFailedToLoad={logLoadFailure}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { alignItems: 'center' },
});
