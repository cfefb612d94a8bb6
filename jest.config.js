/**
 * Three projects: the app under jest-expo with every platform service replaced by its recording
 * double; the app again on the Android preset, where the platform services are the real modules and
 * only the native layer below them is replaced; the companion server's package under plain Node
 * (server/jest.config.js).
 */
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-toast-message|react-native-google-mobile-ads|socket.io-client|engine.io-client|date-fns|@date-fns/.*))',
];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@test/(.*)$': '<rootDir>/src/test/$1',
  // The server package's test entry (its `exports` give TypeScript the declarations instead).
  '^@zarvo/server/test$': '<rootDir>/server/test/helpers.ts',
  // A dependency of the server's API reference: React Native's resolver would pick its browser build,
  // an ES module, where the server under test needs the Node one.
  '^yaml$': require.resolve('yaml'),
};
const androidTests = '\\.android\\.test\\.tsx?$';
// Tests of a phone whose clock is the followers' (Yangon): they run when the process is in that zone
// (`npm test` has a pass for it), since a process cannot change its zone once it runs.
const yangonTests = '\\.yangon\\.test\\.tsx?$';
const isYangon = process.env.TZ === 'Asia/Yangon';
// The test phone's build names the zone the tests run in as the followers' (see the file).
const followersZone = '<rootDir>/src/test/followers_zone.ts';
// As in the app's bundles (metro.config.js), the ads service takes the SDK from the modules that
// define its five exports, not from the package index.
const adsAsBundled = {
  '^react-native-google-mobile-ads$': '<rootDir>/metro/google_mobile_ads.js',
  '^react-native-google-mobile-ads/src/(.*)$': '<rootDir>/node_modules/react-native-google-mobile-ads/src/$1',
};
// Likewise Paper's shadow styles read their one colour from a small module, the navigation stack takes
// its gesture-free variant and its header no search bar (each path is imported by that one module only).
const stackAndPaperAsBundled = {
  '^\\./themes/v2/colors$': '<rootDir>/metro/paper_shadow_colors.js',
  '^\\.\\./GestureHandler$': '<rootDir>/node_modules/@react-navigation/stack/lib/module/views/GestureHandler.js',
  '^\\./HeaderSearchBar\\.js$': '<rootDir>/metro/header_search_bar.js',
};

module.exports = {
  // Render tests against real local servers can be slow on a loaded CI machine.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testPathIgnorePatterns: ['/node_modules/', androidTests, ...(isYangon ? [] : [yangonTests])],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: [followersZone, '<rootDir>/src/platform/jest.setup.ts'],
      // The web preview's Myanmar font comes from node_modules, which the asset transform skips.
      moduleNameMapper: { ...moduleNameMapper, '\\.woff2$': '<rootDir>/src/test/font_asset.js' },
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.android.test.ts?(x)'],
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: [followersZone, '<rootDir>/src/test/jest.android.setup.ts'],
      moduleNameMapper: { ...moduleNameMapper, ...adsAsBundled, ...stackAndPaperAsBundled },
      transformIgnorePatterns,
      // Assets register with React Native's asset registry as Metro's output does on a phone, so the
      // native layer sees which sound or font it was handed.
      transform: {
        '^.+\\.(m4a|mp3|ttf|otf|png|jpe?g)$': '<rootDir>/src/test/android_asset.js',
      },
    },
    // The server package's own project (its displayName is `server`).
    '<rootDir>/server/jest.config.js',
  ],
};
