import type { ExpoConfig } from 'expo/config';

// Google's published sample app ids: they serve test ads only. Real ids are build settings.
const ADMOB_ANDROID_APP_ID =
  process.env.ADMOB_ANDROID_APP_ID ?? 'ca-app-pub-3940256099942544~3347511713';
const ADMOB_IOS_APP_ID = process.env.ADMOB_IOS_APP_ID ?? 'ca-app-pub-3940256099942544~1458002511';
// The EAS project (a UUID: `eas init` prints it): EAS builds and push tokens need it. Without it
// the app still builds and runs, with push registration skipped.
const EAS_PROJECT_ID = process.env.EAS_PROJECT_ID || undefined;
// Android push goes through Firebase: the path of the project's google-services.json.
const GOOGLE_SERVICES_FILE = process.env.GOOGLE_SERVICES_FILE || undefined;

const config: ExpoConfig = {
  name: 'Tavri',
  slug: 'tavri',
  // The app's own links (`tavri://…`); alert buttons may carry them (src/protocol/alertLinks.ts).
  scheme: 'tavri',
  version: '1.0.0',
  orientation: 'portrait',
  // The app follows the system's dark setting (its dark palette).
  userInterfaceStyle: 'automatic',
  ios: { bundleIdentifier: 'app.tavri', supportsTablet: false },
  android: { package: 'app.tavri', googleServicesFile: GOOGLE_SERVICES_FILE },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    // The native side starts right to left when the device's language is read that way.
    ['expo-localization', { supportsRTL: true }],
    'expo-apple-authentication',
    // The player stops in the background and offers no picture in picture.
    ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
    ['expo-notifications', {}],
    [
      'expo-image-picker',
      {
        photosPermission: 'Tavri shares the photos and videos you choose in a conversation.',
        cameraPermission: 'Tavri takes photos and videos that you send in a conversation.',
        microphonePermission: 'Tavri records sound with the videos you send.',
      },
    ],
    [
      'react-native-google-mobile-ads',
      { androidAppId: ADMOB_ANDROID_APP_ID, iosAppId: ADMOB_IOS_APP_ID },
    ],
  ],
  extra: { eas: { projectId: EAS_PROJECT_ID } },
  // The web build's separate files share modules through files of their own, loaded with the
  // file that needs them, rather than through one common file that the first page loads.
  experiments: { chunking: { mode: 'granular' } },
};

export default config;
