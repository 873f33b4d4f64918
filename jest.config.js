module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/test'],
  // Only *.test files are tests: __tests__ folders also hold shared test kits.
  testMatch: ['**/*.test.[jt]s?(x)'],
  setupFiles: ['<rootDir>/test/setup-globals.js', '<rootDir>/test/mobileAdsNative.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // test/mobileAdsNative.ts stands in for the native modules of the ads library's TypeScript
  // sources; the package's main entry (lib/commonjs) would load unmocked copies of them.
  moduleNameMapper: {
    '^react-native-google-mobile-ads$':
      '<rootDir>/node_modules/react-native-google-mobile-ads/src/index.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-gifted-chat|react-native-paper|react-native-zoom-reanimated|react-native-keyboard-controller|react-native-reanimated|react-native-worklets|react-native-google-mobile-ads|@ptomasroos/.*))',
  ],
  testTimeout: 15000,
};
