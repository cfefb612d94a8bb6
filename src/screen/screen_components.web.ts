// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { fireAndForget } from '@/report_error';
import { atFirstIdle, lazyComponent } from '@/screen/common/lazy_component';

import { Home } from './home';
import type { ScreenComponents } from './screen_components_type';

// In the browser every screen but Home comes in a bundle of its own (Metro splits at `import()`), so
// the first frame waits only for the home screen's code. The others load once it is drawn.
const later = {
  About: lazyComponent(() => import('./about').then((screen) => screen.About)),
  ThreeD: lazyComponent(() => import('./three_d').then((screen) => screen.ThreeD)),
  History: lazyComponent(() => import('./history').then((screen) => screen.History)),
  PostView: lazyComponent(() => import('./postview').then((screen) => screen.PostView)),
  GroupChat: lazyComponent(() => import('./group_chat').then((screen) => screen.GroupChat)),
  Adminpannel: lazyComponent(() => import('./adminpannel').then((screen) => screen.Adminpannel)),
  EditPost: lazyComponent(() => import('./editpost').then((screen) => screen.EditPost)),
};

export const screenComponents: ScreenComponents = {
  Home,
  About: later.About.component,
  ThreeD: later.ThreeD.component,
  History: later.History.component,
  PostView: later.PostView.component,
  GroupChat: later.GroupChat.component,
  Adminpannel: later.Adminpannel.component,
  EditPost: later.EditPost.component,
};

/**
 * Loads the other screens' code once the first frame is drawn, not awaited: in the browser's first
 * idle moment, so that it does not hold up what the home screen draws next (the live record).
 */
export function preloadScreens(): void {
  atFirstIdle(() => {
    for (const screen of Object.values(later)) fireAndForget(screen.preload(), 'screen load');
  });
}
