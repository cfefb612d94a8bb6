import { registerRootComponent } from 'expo';
import { LogBox } from 'react-native';

import { MyApp } from '@/app';
import { initAds } from '@/platform/ads';
import { keepSplash, lockPortrait } from '@/platform/system';

/** Start-up: nothing here waits. The status bar style is set by the frame's StatusBar. */
export function main(): void {
  keepSplash();
  initAds();
  registerRootComponent(MyApp);
  lockPortrait();
}

// The group chat borrows the home screen's socket through its route params, by design: the route is
// never persisted or linked, so the navigator's serialisation warning does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

main();
