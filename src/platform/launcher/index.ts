import { Linking } from 'react-native';

import { fireAndForget } from '@/controller/report_error';

/** Opens a web address in an outside application; the outcome is not examined. */
export function openUrl(url: string): void {
  fireAndForget(Linking.openURL(url), 'open url');
}
