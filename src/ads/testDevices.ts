import MobileAds from 'react-native-google-mobile-ads';

/** The advertising service's name for any simulator or emulator. */
export const EMULATOR_DEVICE = 'EMULATOR';

let registered: Promise<void> | null = null;

/**
 * Registers simulators as test devices, once per run, so that a simulator gets test ads and a
 * real phone live ones. Never rejects: without it ads still load, just not as test ads.
 */
export function registerTestDevices(): Promise<void> {
  registered ??= Promise.resolve()
    .then(() => MobileAds().setRequestConfiguration({ testDeviceIdentifiers: [EMULATOR_DEVICE] }))
    .catch((error: unknown) => {
      console.error(error);
    });
  return registered;
}
