import Constants from 'expo-constants';

import { checkSettings, type Settings } from './settings';

export { APP_VERSION_NUMBER, APP_VERSION_TEXT } from './settings';

/** The build-time settings, checked once when the app loads. */
export const config: Settings = checkSettings(Constants.expoConfig?.extra);
