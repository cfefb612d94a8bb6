import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as SettingsModule from './src/settings';

// The Expo CLI loads this file without resolving TypeScript imports; tsx lets it share the app's rules.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs/api').register();
const { ANDROID_PACKAGE, APP_VERSION_NUMBER, APP_VERSION_TEXT, readSettings } =
  require('./src/settings') as typeof SettingsModule;
/* eslint-enable @typescript-eslint/no-require-imports */

// A malformed setting stops `expo start` / `expo export` here with a message naming the variable.
const settings = readSettings(process.env);

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zarvo',
  slug: 'zarvo',
  version: APP_VERSION_TEXT,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'zarvo',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: APP_VERSION_NUMBER,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  experiments: {
    baseUrl: process.env.ZARVO_WEB_BASE_URL ?? '',
  },
  plugins: ['expo-font', 'expo-audio', 'expo-image-picker', 'expo-screen-orientation'],
  extra: { ...settings },
});
