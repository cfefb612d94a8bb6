import { Platform } from 'react-native';

/**
 * Whether an animation may run on the native driver. The browser has none: react-native-web runs
 * such an animation in JavaScript anyway, and warns on the console each time it is asked for one.
 */
export const USE_NATIVE_DRIVER = Platform.OS !== 'web';
