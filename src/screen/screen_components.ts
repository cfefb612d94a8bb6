// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import { About } from './about';
import { Adminpannel } from './adminpannel';
import { EditPost } from './editpost';
import { GroupChat } from './group_chat';
import { History } from './history';
import { Home } from './home';
import { PostView } from './postview';
import type { ScreenComponents } from './screen_components_type';
import { ThreeD } from './three_d';

/** Every screen, in the one bundle of the app. */
export const screenComponents: ScreenComponents = {
  Home,
  About,
  ThreeD,
  History,
  PostView,
  GroupChat,
  Adminpannel,
  EditPost,
};

/** Nothing to load: the screens came with the bundle. */
export function preloadScreens(): void {}
