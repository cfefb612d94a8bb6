import { registerRootComponent } from 'expo';

import { MyApp } from '@/app';
import { initAds } from '@/platform/ads';
import { lockPortrait } from '@/platform/system';

/** Start-up: nothing here waits. The status bar style is set by the frame's StatusBar. */
export function main(): void {
  initAds();
  registerRootComponent(MyApp);
  lockPortrait();
}

main();
