import type * as MobileAds from 'react-native-google-mobile-ads';

import { reportError } from '@/controller/report_error';

/** Starts the ads SDK; not awaited by anyone. A missing native module (Expo Go) leaves the app working. */
export function initAds(): void {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const mobileAds = (require('react-native-google-mobile-ads') as typeof MobileAds).default;
    mobileAds()
      .initialize()
      .catch((error: unknown) => reportError(error, 'ads init'));
  } catch (error) {
    reportError(error, 'ads unavailable');
  }
}
