import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { checkSettings, type Settings } from './settings';

export { APP_VERSION_NUMBER, APP_VERSION_TEXT } from './settings';

/** The build-time settings as the app holds them: fixed for the whole run. */
export type AppSettings = Readonly<Settings>;

/** The build-time settings, checked once when the app loads; a phone's release build must carry them. */
export const config: AppSettings = Object.freeze(
  checkSettings(Constants.expoConfig?.extra, { isRelease: Platform.OS === 'android' && !__DEV__ }),
);
