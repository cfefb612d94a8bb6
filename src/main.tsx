import { registerRootComponent } from 'expo';
import { LogBox, Platform } from 'react-native';

import { MyApp } from '@/app';
import { config } from '@/config';
import { keepPageLive } from '@/controller/page_live';
import { initAds } from '@/platform/ads';
import { readPageLive } from '@/platform/page';
import { keepSplash, lockPortrait } from '@/platform/system';
import { createServices } from '@/services';

/** Start-up: nothing here waits. The status bar style is set by the frame's StatusBar. */
export function main(): void {
  // In the browser the page was served with the live record, which the first frame shows; it is asked
  // for again before the app's code renders (about half a second on a slow phone), and the home
  // screen takes that answer.
  if (Platform.OS === 'web') {
    keepPageLive(readPageLive());
    createServices(config).twod().startLiveEarly();
  }
  keepSplash();
  initAds();
  registerRootComponent(MyApp);
  lockPortrait();
}

// The group chat borrows the home screen's socket through its route params, by design: the route is
// never persisted or linked, so the navigator's serialisation warning does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

main();
