import { Linking } from 'react-native';

import { fireAndForget } from '@/report_error';

import type { LauncherModule } from './types';

/** Opens a web address in an outside application; the outcome is not examined. */
export function openUrl(url: string): void {
  fireAndForget(Linking.openURL(url), 'open url');
}

// The compiler holds this variant to the service's contract.
void ({ openUrl } satisfies LauncherModule);
