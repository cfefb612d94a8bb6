import type { ConfigContext, ExpoConfig } from 'expo/config';

import type * as SettingsModule from './src/settings';

// The Expo CLI loads this file without resolving TypeScript imports; tsx lets it share the app's rules.
/* eslint-disable @typescript-eslint/no-require-imports */
require('tsx/cjs/api').register();
const { ANDROID_PACKAGE, APP_VERSION_NUMBER, APP_VERSION_TEXT, hasAlerts, readSettings } =
  require('./src/settings') as typeof SettingsModule;
/* eslint-enable @typescript-eslint/no-require-imports */

// A malformed setting stops `expo start` / `expo export` here with a message naming the variable.
const settings = readSettings(process.env);
// Result alerts only in a build given an Expo project and its Firebase file; without them the app
// has no bell and asks for no notification permission.
const alerts = hasAlerts(settings);
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
const NOTIFICATION_ICON = './assets/images/notification-icon.png';
/** The logo's teal (scripts/make-assets.sh), which tints the alerts' small icon and the app's name on them. */
const NOTIFICATION_COLOR = '#009688';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zarvo',
  slug: 'zarvo',
  version: APP_VERSION_TEXT,
  orientation: 'portrait',
  // Light on dark-mode phones too (expo-system-ui applies it), with a white window behind the app.
  userInterfaceStyle: 'light',
  backgroundColor: '#FFFFFF',
  scheme: 'zarvo',
  icon: './assets/images/icon.png',
  android: {
    package: ANDROID_PACKAGE,
    versionCode: APP_VERSION_NUMBER,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: '#009688' },
    // Only INTERNET and the ads SDK's own permissions remain (docs/android.md), and with result
    // alerts the notification permission; libraries' manifests would otherwise merge in camera,
    // microphone, storage and media permissions.
    permissions: alerts ? [NOTIFICATIONS] : [],
    ...(alerts ? { googleServicesFile: settings.googleServicesFile } : {}),
    blockedPermissions: [
      'android.permission.CAMERA',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      ...(alerts ? [] : [NOTIFICATIONS]),
      // expo-notifications asks for it to bring back scheduled notifications after a restart; the app
      // schedules none.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // Written into the export as favicon.ico and named by its page: without it a browser asks for one
    // and gets a 404 on the console.
    favicon: './assets/images/icon.png',
  },
  experiments: {
    // The companion server serves the web app under /app/ (the API owns /).
    baseUrl: process.env.ZARVO_WEB_BASE_URL ?? '/app',
  },
  plugins: [
    'expo-font',
    ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false }],
    ['expo-image-picker', { photosPermission: false, cameraPermission: false, microphonePermission: false }],
    'expo-screen-orientation',
    ['expo-status-bar', { style: 'light' }],
    // The ads SDK's plugin, without its iOS warning: the app has no iOS build.
    ['./plugins/with-android-ads', { androidAppId: settings.admobAppId }],
    ['./plugins/with-cleartext-traffic', { serverUrl: settings.serverUrl }],
    ['./plugins/with-network-security', { serverUrl: settings.serverUrl }],
    './plugins/with-http-client',
    './plugins/with-release-check',
    './plugins/with-portrait-lock',
    // English and Burmese both read left to right: no mirrored layout on a phone set to Arabic, Hebrew,
    // Persian or Urdu. The activity still restarts on a language change, as before.
    ['expo-localization', { supportsRTL: false, forcesRTL: false, allowDynamicLocaleChangesAndroid: false }],
    './plugins/with-left-to-right',
    // Android 12+ draws the splash icon on a 288 dp square and shows only the 192 dp circle inside it:
    // the round mark is drawn a little inside that circle, so nothing of it is clipped.
    [
      'expo-splash-screen',
      { image: './assets/images/splash-icon.png', imageWidth: 176, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
    ],
    // Notifications that name no channel land in "Results" too. The status bar draws the small icon's
    // alpha only (scripts/make-assets.sh draws it white on transparency), tinted with the logo's teal.
    ...(alerts
      ? [
          ['expo-notifications', { defaultChannel: 'results', icon: NOTIFICATION_ICON, color: NOTIFICATION_COLOR }] as [
            string,
            object,
          ],
        ]
      : []),
  ],
  // The push token is asked for with this project id (expo-notifications reads it here as well).
  extra: {
    ...settings,
    ...(alerts && settings.easProjectId !== '' ? { eas: { projectId: settings.easProjectId } } : {}),
  },
});
