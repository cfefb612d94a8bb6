// Some names here are fixed by the app's protocol or design and stay as they are: see docs/names.md.
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import type { AppStackScreenProps, ScreenName } from '@/navigation';
import { slideFromRight, standardTransition } from '@/screen/common/transitions';

import { screenComponents as c } from './screen_components';

export { preloadScreens } from './screen_components';

/** A screen of the stack: its component, which takes that screen's own route and navigation, and its transition. */
type ScreenEntry<N extends ScreenName> = {
  component: ComponentType<AppStackScreenProps<N>>;
  options: StackNavigationOptions;
};

/** Every screen of the stack by name: a screen of the navigation's list left out here fails the typecheck. */
export const screens: { readonly [N in ScreenName]: ScreenEntry<N> } = {
  Home: { component: c.Home, options: {} },
  About: { component: c.About, options: slideFromRight },
  ThreeD: { component: c.ThreeD, options: slideFromRight },
  History: { component: c.History, options: slideFromRight },
  PostView: { component: c.PostView, options: slideFromRight },
  GroupChat: { component: c.GroupChat, options: slideFromRight },
  Adminpannel: { component: c.Adminpannel, options: slideFromRight },
  EditPost: { component: c.EditPost, options: standardTransition },
};

/** The screens as the stack lists them, Home first. */
export const stackScreens = (Object.keys(screens) as ScreenName[]).map((name) => ({
  name,
  // The stack hands each screen the props of its own name, which the record above checks.
  component: screens[name].component as ComponentType<AppStackScreenProps<ScreenName>>,
  options: screens[name].options,
}));
